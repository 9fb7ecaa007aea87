// lint-as: main/app/__probe__.ts
// The shell's library used above the port.
import { app } from 'electron';

export const probe = app;
