// What other parts of the window use of the media library: the annotation
// shapes stored with an image, and the media modules.
export { annotationBaseFrame, DEFAULT_ANNOTATION_COLOR, parseMediaAnnotations, stripMediaIdSuffix, type AnnotationPoint, type AnnotationShape } from './model/mediaAnnotations';
export { imageEditorExtension, mediaExtension } from './contribution';
