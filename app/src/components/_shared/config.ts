/**
 * The picture settings the controls read from the app's configuration; the built-in pictures serve when
 * a build sets them empty.
 */
import { config } from '../../config/env';
import { BUILTIN_EMPTY_PICTURE, BUILTIN_PLACEHOLDER_PICTURE } from './pictures';

export const placeholderPicture = () => config.placeholderPictureUrl || BUILTIN_PLACEHOLDER_PICTURE;
export const emptyPicture = () => config.emptyPictureUrl || BUILTIN_EMPTY_PICTURE;
