// One adapter per platform facility; each picks its web or native implementation once.
export { isNative } from './capacitor';
export { connectivity, isConnectedReport, type Connectivity, type ConnectionKind, type ConnectivityReport } from './connectivity';
export { launcher, type Launcher } from './launcher';
export { share, type ShareContent } from './share';
export { appInfo, type AppInfo } from './app_info';
export { deviceInfo, type DeviceInfo } from './device_info';
export { haptics } from './haptics';
export { processExit, EXIT_ATTRIBUTE } from './process_exit';
export { galleryPicker, PICK_OPTIONS, type GalleryPicker, type PickedImage } from './gallery_picker';
export { fileWriter, type FileWriter } from './files';
export { secureStore, type SecureStore } from './secure_store';
export { fileSaver, type FileSaver, type SaveOutcome } from './downloads';
