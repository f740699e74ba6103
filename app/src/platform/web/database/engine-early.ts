// Imported first by the database worker: this runs before the engine's large glue code is
// evaluated, so the engine's code is already on its way when the glue asks for it.
import { compileEngine } from './engine-code';

export const engineCompiling = compileEngine();
