import { configure } from '@testing-library/dom';
import { countRequestsInFlight } from './realIo';

// Screens load their sub-screens on demand; on a busy machine the first import
// of one can take longer than the library's one-second default wait.
configure({ asyncUtilTimeout: 5000 });

countRequestsInFlight();
