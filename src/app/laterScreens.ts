// The screens of the browser build after the status screen, in one chunk that
// the route table (routes.web.tsx) fetches on first use and ahead of time.
import { log } from '../utils/log';

export { default as LoginScreen } from '../screens/Login/LoginScreen';
export { default as HomeScreen } from '../screens/Home/HomeScreen';
export { default as ProfileScreen } from '../screens/Profile/ProfileScreen';
export { default as CameraScreen } from '../screens/Camera/CameraScreen';
export { default as NormalDescriptionScreen } from '../screens/NormalDescription/NormalDescriptionScreen';
export { default as JobNormalScreen } from '../screens/JobNormal/JobNormalScreen';
export { default as SaveImageNormalScreen } from '../screens/SaveImageNormal/SaveImageNormalScreen';
export { default as SaveLocationPointNormalScreen } from '../screens/SaveLocationPointNormal/SaveLocationPointNormalScreen';
export { default as JobLocationScreen } from '../screens/JobLocation/JobLocationScreen';
export { default as JobSurveyScreen } from '../screens/JobSurvey/JobSurveyScreen';
export { default as SurveyDescriptionScreen } from '../screens/SurveyDescription/SurveyDescriptionScreen';
export { default as SaveSurveyPointScreen } from '../screens/SaveSurveyPoint/SaveSurveyPointScreen';
export { default as CheckSurveyPointScreen } from '../screens/CheckSurveyPoint/CheckSurveyPointScreen';
export { default as SaveImageSurveyScreen } from '../screens/SaveImageSurvey/SaveImageSurveyScreen';
export { default as SaveLocationPointSurveyScreen } from '../screens/SaveLocationPointSurvey/SaveLocationPointSurveyScreen';

// The view capture and the picture tools of the browser fetch their drawing
// libraries in chunks of their own at first use; they are fetched ahead with
// these screens, so that they are there when a crew member first takes a
// picture, also once the network is gone.
Promise.all([import('react-native-view-shot'), import('expo-image-manipulator')]).catch((e) => log.error('Picture tools not fetched ahead', e));
