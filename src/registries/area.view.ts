import type { AreaApp } from '../core/area.view.ts';

export const area: AreaApp = {};
