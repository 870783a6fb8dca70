/*
 * Exports the picture upload field by name and as default, with its props.
 */
import DefaultInputUploadPic from './DefaultInputUploadPic.vue';
export { defaultInputUploadPicProps, type DefaultInputUploadPicProps } from './props';
export { DefaultInputUploadPic };
export default DefaultInputUploadPic;
