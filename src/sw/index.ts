// The service worker's way in for the application layer: push for a signed-in session.
export { disablePush, enablePush, installOpenChatHook, notificationPermission, pushSupported, type PushState } from './push';
