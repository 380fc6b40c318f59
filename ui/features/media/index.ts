// What other parts of the window use of the media library: the annotation
// shapes stored with an image, the media modules, and the index queue with
// its status bar item.
export { annotationBaseFrame, DEFAULT_ANNOTATION_COLOR, parseMediaAnnotations, stripMediaIdSuffix, type AnnotationPoint, type AnnotationShape } from './model/mediaAnnotations';
export { imageEditorExtension, mediaExtension } from './contribution';
export {
  ALL_TASK_KINDS,
  mediaIndexCoordinator,
  registerMediaIndexTaskLoader,
  startMediaIndexStatusSync,
  useMediaIndexStatusStore,
  type CoordinatorStatus,
  type IndexTaskResult,
  type IndexTaskRunner,
  type MediaIndexItem,
  type MediaIndexTaskKind,
} from './model/mediaIndexCoordinator';
export { MediaIndexStatusWidget } from './view/MediaIndexStatusWidget';
