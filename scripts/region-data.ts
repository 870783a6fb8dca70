/**
 * Writes the region picker's data file (app/public/region-data.json, served as a static file at
 * `regionDataUrl`) from the region package. Run by the app build; the server's default geocoder
 * reads the same builder, so the picker and the geocoder never disagree on names or centres.
 */
import fs from 'node:fs';
import path from 'node:path';
import { regionData } from '../server/src/modules/geo/regions.js';

const out = path.resolve(import.meta.dirname, '../app/public/region-data.json');
fs.mkdirSync(path.dirname(out), { recursive: true });
const text = JSON.stringify(regionData());
if (!fs.existsSync(out) || fs.readFileSync(out, 'utf8') !== text) fs.writeFileSync(out, text);
console.log(`region data: ${path.relative(process.cwd(), out)} (${Math.round(text.length / 1024)} KB)`);
