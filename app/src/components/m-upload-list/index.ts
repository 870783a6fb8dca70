/*
 * Offers the picture list both ways, with its list rules and the conversion to and from stored
 * text.
 */
import MUploadList from './MUploadList.vue';
export { mUploadListProps, type MUploadListProps, uploadSlots, afterUpload, afterDelete, joinPictures, splitPictures } from './props';
export { MUploadList };
export default MUploadList;
