import { startHomeShell } from '../shared/homeShell';

startHomeShell();
