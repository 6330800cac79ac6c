/*
 * Passes main uncalled, so afterFirstPaint decides when it runs.
 */
import { afterFirstPaint } from './src/platform/after_first_paint';
import { main } from './src/main';

afterFirstPaint(main);
