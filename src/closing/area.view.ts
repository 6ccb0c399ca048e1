import type { AppArea } from '../core/area.view.ts';

export const area: AppArea = {};
