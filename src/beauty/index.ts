/*
 * Starts the topic page as soon as this module runs.
 */
import { start } from './start.ts';

void start();
