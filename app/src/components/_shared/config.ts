/**
 * The picture settings the controls read. They come from the app's configuration when it names them;
 * the built-in pictures serve otherwise.
 */
import { BUILTIN_EMPTY_PICTURE, BUILTIN_PLACEHOLDER_PICTURE } from './pictures';

const settings: { placeholderPictureUrl?: string; emptyPictureUrl?: string } = {};

/** Called once at start-up with the app's configuration. */
export function configureControlPictures(s: { placeholderPictureUrl?: string; emptyPictureUrl?: string }): void {
  Object.assign(settings, s);
}

export const placeholderPicture = () => settings.placeholderPictureUrl || BUILTIN_PLACEHOLDER_PICTURE;
export const emptyPicture = () => settings.emptyPictureUrl || BUILTIN_EMPTY_PICTURE;
