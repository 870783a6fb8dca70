/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

/** A side-effect script without types: turns mouse drags into touch events on desktop browsers. */
declare module '@vant/touch-emulator';
