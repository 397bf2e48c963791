import type { SandboxModule } from './core/types.ts'
import { baseModule } from './modules/base.ts'
import { memberModule } from './modules/member.ts'

/** In order: a module's migrations may rely on the tables of the ones before it. */
export const modules: SandboxModule[] = [memberModule, baseModule]
