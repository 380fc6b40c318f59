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
export {
  ANNOTATION_KIND_ICONS,
  COCO_LABEL_ALIASES,
  countAnnotationsByKind,
  detectionLabelToTag,
  formatLibraryBytes,
  formatMediaBytes,
  formatMediaDate,
  LABEL_SUGGESTION_LIMIT,
  LABEL_SUGGESTION_MIN_SCORE,
  MEDIA_GROUP_MIXED,
  MEDIA_GROUP_UNSORTED,
  mediaPageContext,
  MULTI_SELECTION_PREVIEW_LIMIT,
  parseTagList,
  RECENT_MEDIA_LIMIT,
  suggestTagsFromDetections,
  TOP_TAGS_LIMIT,
} from './model/mediaContextHelpers';
