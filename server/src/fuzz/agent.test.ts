/*
 * Registers the generative check of every envelope route, posting as a logged-in SALESMAN.
 */
import { fuzzEveryRouteAs } from './routeFuzz.js';

fuzzEveryRouteAs('SALESMAN');
