// What other parts of the window use of the media library: the annotation
// shapes stored with an image, the media modules, and the index queue with
// its status bar item.
export { imageEditorExtension, mediaExtension } from './contribution';
export { mediaPageCodeFetchedAhead } from './live/mediaPageWarmup';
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
export { startMediaIndexFeed } from './live/windowMediaIndexFeed';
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
export {
  ANNOTATION_COLORS,
  ANNOTATION_TOOLS,
  annotationBounds,
  annotationBox,
  annotationFont,
  annotationFontSize,
  annotationFontStyle,
  annotationFontWeight,
  annotationMediaUrl,
  annotationsBounds,
  BOX_HANDLES,
  boundsIntersect,
  boxesEqual,
  clampAnnotationZoom,
  clampOpacity,
  clampValue,
  cloneAnnotation,
  cloneAnnotationDoc,
  cropRect,
  distanceToSegment,
  handleAtPoint,
  isBoxHandle,
  isEditableTarget,
  moveAnnotationClamped,
  moveBoxClamped,
  nearestStrokePreset,
  newAnnotationId,
  nextPinLabel,
  parseCanvasDocOrEmpty,
  pointInBounds,
  pointInBox,
  resizeBoxByHandle,
  setAnnotationBox,
  STROKE_PRESETS,
  strokeScale,
  strokeWidthFor,
  TEXT_PLACEHOLDER,
  type AnnotationDoc,
  type AnnotationHandle,
  type Bounds,
  type Box,
  type BoxHandle,
} from './model/annotationGeometry';
// Image annotation: the editor, its renderers and the way to open a picture in it.
export type { ImageAnnotationEditorProps } from './view/ImageAnnotationEditor';
export { AnnotationShapes, MediaTileAnnotationOverlay, type MediaTileAnnotationOverlayProps } from './view/AnnotationShapes';
export { drawAnnotationsOnCanvas, renderAnnotatedImage } from './model/annotationCanvas';
export { annotationDocumentToOverlayDoc, overlayDocToAnnotationDocument } from './model/annotationOverlayDoc';
export { ANNOTATE_IMAGE_COMMAND_ID, IMAGE_EDITOR_ROUTE } from './model/imageEditorTarget';
export { openImageEditor } from './live/annotateImageCommand';
