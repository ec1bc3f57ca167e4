/**
 * The API's resources. Each resource file exports one function that defines its routes; add
 * yours here with one line.
 */
import type { FastifyInstance } from 'fastify';
import { userRoutes } from './user.js';
import { userThirdRoutes } from './userThird.js';

export type ResourceRoutes = (app: FastifyInstance) => void;

export const RESOURCES: readonly ResourceRoutes[] = [userRoutes, userThirdRoutes];
