// A points table with every tier, for the popup's tests.

import type { PointsSource } from './points-table';

export const POINTS_TABLE: PointsSource = {
  TaskPoints: {
    min: { min: 2, max: 4, points: 5 },
    avg: { min: 5, max: 9, points: 10 },
    high: { min: 10, max: 20, points: 25 },
    max: { min: 21, max: 30, points: 50 },
  },
  click_points: 100,
};
