// `npm run eta-check [seed]`: 500 drives of the sandbox's driver simulator against the arrival
// window the track shows at the acceptance (server/README.md says how it is computed).
import { randomInt } from 'node:crypto'
import { simulateDrives } from '../server/modules/etaCheck.ts'

const seed = process.argv[2] ? Number(process.argv[2]) : randomInt(1, 2 ** 31)
const s = simulateDrives(500, seed)
console.log(`inside ${s.insidePct.toFixed(1)}% median-width ${s.medianWidthMin.toFixed(1)} min spread ${s.spread.toFixed(2)}`)
console.log(`seed ${seed}; late past the promise (window + margin) ${s.latePct.toFixed(1)}%`)
