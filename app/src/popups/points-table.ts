// The points table lives in the protocol, since the backend bounds credits by it.

export { CLICK_SECONDS, genratePoints, type PointsSource } from '../../../protocol/index';
