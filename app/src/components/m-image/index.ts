/*
 * Offers the picture component both ways, with the thumbnail rule so other code can build the same
 * addresses.
 */
import MImage from './MImage.vue';
export { mImageProps, type MImageProps } from './props';
export { thumbnailSrc, THUMBNAIL_QUERY } from './thumbnail';
export { MImage };
export default MImage;
