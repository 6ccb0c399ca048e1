/** Every area of the application, in start-up order. */
import { area as backend } from './backend/area.view.ts';
import { area as closing } from './closing/area.view.ts';
import type { AppArea } from './core/area.view.ts';
import { area as dashboard } from './dashboard/area.view.ts';
import { area as execution } from './execution/area.view.ts';
import { area as expenses } from './expenses/area.view.ts';
import { area as finance } from './finance/area.view.ts';
import { area as registries } from './registries/area.view.ts';
import { area as reports } from './reports/area.view.ts';
import { area as trips } from './trips/area.view.ts';

// Trips first: the trip list is drawn before the offline retries and the other pages.
export const AREAS: readonly AppArea[] = [trips, execution, expenses, registries, finance, closing, dashboard, reports, backend];
