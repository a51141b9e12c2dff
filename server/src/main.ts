/*
 * Loads the settings, then either runs the cluster primary over several workers or serves in this
 * process.
 */
import cluster from 'node:cluster';
import { runPrimary } from './cluster/primary.js';
import { serve } from './serve.js';
import { loadSettings } from './settings.js';

const settings = loadSettings(process.env);
if (settings.workers > 1 && cluster.isPrimary) await runPrimary(settings.workers);
else await serve(settings);
