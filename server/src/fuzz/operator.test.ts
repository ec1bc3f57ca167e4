/*
 * Registers the random-body test of the API's routes for the OPERATOR caller.
 */
import { fuzzEveryRouteAs } from './routeFuzz.js';

fuzzEveryRouteAs('OPERATOR');
