/*
 * Mounts the picture list with a fake uploader or media driver and checks what taps do to its
 * `modelValue`. The fakes replace module-wide settings, so each test's fake has to be taken out
 * again before the next one runs. Uploads finish asynchronously, so the upload tests flush
 * promises between the tap and the checks. The last test calls the list helpers directly.
 */
import { describe, it, expect, afterEach } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import MUploadList from '../m-upload-list/MUploadList.vue';
import { afterUpload, joinPictures, splitPictures } from '../m-upload-list/props';
import { setImageUploader, type ImageUploader } from '../m-upload/uploader';
import { fakeMedia, setMediaDriver } from '../../platform/media';

const urls = (n: number) => Array.from({ length: n }, (_, i) => `https://host/files/${i + 1}.png`);
let restore: ImageUploader | undefined;

/**
 * Installs `fn` and returns the array that collects the count of each request. Call it once per
 * test: a second call would overwrite `restore` with the first fake, and the original uploader
 * would be lost.
 */
function withUploader(fn: ImageUploader) {
  const calls: number[] = [];
  restore = setImageUploader((count) => {
    calls.push(count);
    return fn(count);
  });
  return calls;
}

// Clearing `restore` keeps a later test that installs no uploader from restoring a stale one.
afterEach(() => {
  if (restore) setImageUploader(restore);
  restore = undefined;
});

/**
 * Writes each emitted list back into the prop, as a parent with `v-model` would; without this
 * `w.props('modelValue')` would keep its first value.
 */
function mountList(props: Record<string, unknown>) {
  const w = mount(MUploadList, {
    props: { ...props, 'onUpdate:modelValue': (v: string[]) => w.setProps({ modelValue: v }) },
  });
  return w;
}

describe('m-upload-list', () => {
  it('lets the empty slot choose only as many pictures as the limit leaves', async () => {
    const calls = withUploader(async () => ['https://host/files/new.png']);
    const w = mountList({ modelValue: urls(9), count: 10 });
    const slots = w.findAll('.m-upload');
    expect(slots).toHaveLength(10);
    await slots[9].trigger('click');
    await flushPromises();
    // The limit of 10 less the 9 pictures present leaves 1 to choose.
    expect(calls).toEqual([1]);
    expect(w.props('modelValue')).toEqual([...urls(9), 'https://host/files/new.png']);
    // Full now: no empty slot is offered.
    expect(w.findAll('.m-upload')).toHaveLength(10);
    expect(w.findAll('.m-upload__empty')).toHaveLength(0);
  });

  it('appends pictures in the order the uploader answers them, never changing the old list in place', async () => {
    withUploader(async () => ['https://host/files/b.png', 'https://host/files/a.png']);
    const old = urls(1);
    const w = mountList({ modelValue: old, count: 10 });
    await w.find('.m-upload__empty').trigger('click');
    await flushPromises();
    // The first `[0]` picks the first emission, the second its first argument.
    expect(w.emitted('input')?.[0]?.[0]).toEqual([...old, 'https://host/files/b.png', 'https://host/files/a.png']);
    expect(old).toEqual(urls(1));
  });

  it('deletes the second of three, keeping the others in order', async () => {
    const w = mountList({ modelValue: urls(3) });
    await w.findAll('.m-upload__del')[1].trigger('click');
    expect(w.props('modelValue')).toEqual([urls(3)[0], urls(3)[2]]);
  });

  it('adds nothing when the upload fails or the choice is cancelled', async () => {
    withUploader(async () => {
      throw { errMsg: 'upload:fail' };
    });
    const w = mountList({ modelValue: urls(2) });
    await w.find('.m-upload__empty').trigger('click');
    await flushPromises();
    // No emission at all is expected, not an emission of the unchanged list.
    expect(w.emitted('update:modelValue')).toBeUndefined();
  });

  it('when disabled shows no delete marks and no empty slot, and a tap previews the whole list there', async () => {
    const media = fakeMedia();
    // The driver is put back in `finally`, so a failed check cannot leave the fake in place.
    const prev = setMediaDriver(media.driver);
    try {
      const w = mountList({ modelValue: splitPictures('https://h/1.png,https://h/2.png,https://h/3.png'), disabled: true });
      expect(w.findAll('.m-upload__del')).toHaveLength(0);
      expect(w.findAll('.m-upload__empty')).toHaveLength(0);
      await w.findAll('.m-upload')[2].trigger('click');
      expect(media.previews).toEqual([{ urls: ['https://h/1.png', 'https://h/2.png', 'https://h/3.png'], index: 2 }]);
    } finally {
      setMediaDriver(prev);
    }
  });

  it('fills an empty entry (an empty avatar) with the first uploaded picture', async () => {
    withUploader(async () => ['https://host/files/avatar.png']);
    const w = mountList({ modelValue: [''], count: 1 });
    // The empty string already takes the single place allowed, so the upload must replace it
    // rather than add a second entry.
    expect(w.findAll('.m-upload')).toHaveLength(1);
    await w.find('.m-upload').trigger('click');
    await flushPromises();
    expect(w.props('modelValue')).toEqual(['https://host/files/avatar.png']);
  });

  it('turns a list into the text forms send, and back', () => {
    expect(joinPictures(['a', '', 'b'])).toBe('a,b');
    expect(splitPictures(' a, b ,,')).toEqual(['a', 'b']);
    expect(splitPictures(null)).toEqual([]);
    // Index 1 is just past the end of `['x']`, so both new pictures are appended.
    expect(afterUpload(['x'], 1, ['y', 'z'])).toEqual(['x', 'y', 'z']);
  });
});
