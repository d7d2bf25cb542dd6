// The service worker's way in for the application layer: push for a signed-in session.
export { enablePush, installOpenChatHook } from './push';
