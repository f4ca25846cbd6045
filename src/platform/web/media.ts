// The browser's camera view and gallery picker, loaded apart from the first
// download (see lazyMedia.tsx): only the work screens use them.
export { createWebCameraView } from '../camera/WebCameraView';
export { createImagePicker } from '../pictures/picker';
