// The page's own script at the top of its head, inlined by the build: it asks for the cameras'
// listing and reads the permission states before anything else is parsed, and on a start that
// shows the capture screen opens its first camera as that screen's session would, the moment the
// listing names it. The build tells it, on its own element, the paths whose start shows a camera.
import { SESSION_SETTINGS } from './custom_code/widgets/session_settings';
import { drawnAt, FIRST_PAINT } from './pages/take_picture/first_paint';
import { requestFor } from './platform/camera/camera_request';
import { listAhead } from './platform/camera/listing_ahead';

listAhead(globalThis, undefined, undefined, {
  showsCamera: drawnAt(location.pathname, document.currentScript?.getAttribute(FIRST_PAINT.paths)),
  request: (deviceId) => requestFor({ name: deviceId }, SESSION_SETTINGS),
});
