/*
 * Sends the random bodies without logging in, so refusals must leave counted tables unchanged.
 */
import { fuzzEveryRouteAs } from './routeFuzz.js';

fuzzEveryRouteAs('NONE');
