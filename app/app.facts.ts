// Shared by the Vite and Capacitor configs so the app id is written once.
export const APP_ID = 'com.lunetta.app';
export const APP_NAME = 'Lunetta';
