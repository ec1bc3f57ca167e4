/*
 * Runs the random-body check of the route table as a logged-in MOTORMAN, on its own server.
 */
import { fuzzEveryRouteAs } from './routeFuzz.js';

fuzzEveryRouteAs('MOTORMAN');
