/** The attributes that mark a picture for the image preview: its large address and its group. */
export const PREVIEW_SRC = 'data-preview-src';
export const PREVIEW_GROUP = 'data-preview-group';
