/*
 * Offers the upload slot both ways, with the shared uploader, which `setImageUploader` swaps for
 * all later calls.
 */
import MUpload from './MUpload.vue';
export { mUploadProps, type MUploadProps } from './props';
export { setImageUploader, chooseAndUpload, type ImageUploader } from './uploader';
export { MUpload };
export default MUpload;
