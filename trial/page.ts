// The overview page of the trial service (/__trial/): the jobs with their
// states and what the crews answered, and every upload the phones sent with
// its points, leak data and pictures. Everything shown comes from outside
// (a phone, or anyone posting to the service), so every text is escaped,
// values are looked up among an object's own keys only, and pictures are
// served from addresses of their own, made of checked numbers.

import { HttpError, bytes, type Router, type TrialReply } from './router';
import type { MasterEntry, MasterListName } from './seed';
import type { JobRow, ReceivedEntry, TrialStore, UploadPhotoInfo } from './store';
import { decodeBase64Strict, isJpeg, jpegSize } from './jpeg';
import type { MapPainter } from './painter';
import { thumbnailOf } from './thumbnail';
import { TILE_SIZE, validTile } from './tiles';

/**
 * The trailing slash belongs to the address: the bare path only redirects here. The pager and
 * upload links append their query and fragment to it.
 */
export const PAGE_PATH = '/__trial/';
/**
 * Used for the query that fetches a page, the number of pages and the page a job's upload link
 * leads to; these agree only while they share this one value.
 */
export const UPLOADS_PER_PAGE = 10;
/**
 * Shared by photoUrl, which writes picture addresses, and the route in addTrialPage, which reads
 * them back.
 */
const UPLOAD_PATH = '/__trial/uploads';

/** Picture kinds of an upload, in the order the page shows them. */
export const PHOTO_KINDS: readonly (readonly [string, string])[] = [
  ['01', 'Map'],
  ['02', 'Nearby places'],
  ['03', 'House'],
  ['04', 'Location'],
  ['05', 'Before repair'],
  ['06', 'During repair'],
  ['07', 'After repair'],
];

/**
 * Names for the status code of an upload's body; a code not listed here is shown bare by
 * statusText.
 */
const STATUS_NAMES: readonly (readonly [string, string])[] = [
  ['J00', 'offered'],
  ['J01', 'rejected'],
  ['J02', 'handed back'],
  ['J03', 'accepted'],
  ['J04', 'work uploaded'],
];

/**
 * Counted by string length, before escaping. A text of 2001 characters shows its first 2000 and
 * then "… (2001 characters)".
 */
const TEXT_LIMIT = 2000;

type Json = Record<string, unknown>;

/**
 * Null and arrays also have typeof "object" and are ruled out here, so own gives undefined for
 * them and a list is not mistaken for a record.
 */
function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The value under `key` when the object itself holds it; never one inherited from a prototype. */
function own(obj: unknown, key: string): unknown {
  // The check is borrowed from Object.prototype because a received object can carry a key named
  // hasOwnProperty itself, and calling that would throw. A key such as "constructor" gives
  // undefined unless the sender really put it there.
  return isObject(obj) && Object.prototype.hasOwnProperty.call(obj, key) ? obj[key] : undefined;
}

/**
 * A search through pairs instead of an object's keys, so a received code like "constructor" finds
 * nothing rather than something inherited.
 */
function pairLookup(pairs: readonly (readonly [string, string])[], key: string): string | undefined {
  return pairs.find(([k]) => k === key)?.[1];
}

/** Any received value as display text: texts as they are, other values as JSON, long ones cut. */
function display(v: unknown): string {
  // Never undefined: null and undefined give an empty text, and so does a value for which
  // JSON.stringify returns undefined. Zero and false are values and appear as "0" and "false".
  let t: string;
  if (v === undefined || v === null) t = '';
  else if (typeof v === 'string') t = v;
  else if (typeof v === 'number' || typeof v === 'boolean') t = String(v);
  else t = JSON.stringify(v) ?? '';
  return t.length > TEXT_LIMIT ? `${t.slice(0, TEXT_LIMIT)}… (${t.length} characters)` : t;
}

/**
 * Writes the five characters as numeric references, "<" as "&#60;" for instance. Both quote marks
 * are among them, so the result also fits inside a quoted attribute. Passing a text through twice
 * would show the references themselves.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The usual way a received value gets into the markup. Cutting comes before escaping, otherwise
 * the cut could fall in the middle of a character reference.
 */
const h = (v: unknown) => escapeHtml(display(v));

/** A time the service wrote ("2026-12-24T08:31:17.846Z") as "2026-12-24 08:31:17 UTC"; anything else as it is. */
function when(v: unknown): string {
  // The fraction of a second is dropped, not rounded. Only digits, dashes and colons can reach the
  // two groups, which is why they go into the markup unescaped while any other value passes
  // through h.
  const m = typeof v === 'string' ? /^(\d{4}-\d\d-\d\d)T(\d\d:\d\d:\d\d)(?:\.\d+)?Z$/.exec(v) : null;
  return `<time>${m ? `${m[1]} ${m[2]} UTC` : h(v)}</time>`;
}

/** Text for a field that may be missing or empty. */
function orNone(v: unknown, none = '—'): string {
  // Decides on the display text, so 0 and false are shown and only an empty text gives the
  // placeholder. The placeholder is put in unescaped and must be fixed text from this code.
  const t = display(v);
  return t === '' ? `<span class="none">${none}</span>` : escapeHtml(t);
}

/**
 * Returns finished markup for a code: its label, or a warning when it is not in the list or is no
 * code at all, so a wrong value in an upload stays visible.
 */
function masterLabel(list: MasterEntry[], code: unknown): string {
  if (code === undefined || code === null || code === '') return '<span class="none">none</span>';
  if (typeof code !== 'string' && typeof code !== 'number') return `${h(code)} <span class="warn">(not a code)</span>`;
  // Both sides are compared as text, so a phone that sends 1 and one that sends "1" get the same
  // label.
  const entry = list.find((e) => String(e.Value) === String(code));
  return entry
    ? `${escapeHtml(entry.Label)} <span class="code">(${h(code)})</span>`
    : `${h(code)} <span class="warn">(not in the master list)</span>`;
}

function statusText(code: unknown): string {
  const name = typeof code === 'string' ? pairLookup(STATUS_NAMES, code) : undefined;
  return name ? `${h(code)} <span class="code">(${name})</span>` : orNone(code);
}

/** A received coordinate in decimal degrees with six decimals, or null when it is none. */
export function sixDecimals(v: unknown, limit: number): string | null {
  // Blank text is turned away first because Number("") is 0, which would pass as a real
  // coordinate. "13.7" with limit 90 gives "13.700000"; "99" with the same limit gives null.
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) && Math.abs(n) <= limit ? n.toFixed(6) : null;
}

// --- small map ------------------------------------------------------------------

const MAP_ZOOM = 17;
/**
 * These sizes are used both for choosing tiles in smallMap and for the frame and pin in STYLE, so
 * the marker stays on the position when they change.
 */
const MAP_W = 280;
const MAP_H = 180;

/** A map cut-out around the position, drawn from the service's own tiles, with a marker in the middle. */
function smallMap(lat: number, lng: number): string {
  // The projection below grows without bound towards the poles and the square tile world ends a
  // little beyond 85 degrees. The point then has no map, but its coordinates are still printed.
  if (Math.abs(lat) > 85) return '';
  const world = TILE_SIZE * 2 ** MAP_ZOOM;
  // World pixels from the left edge at longitude -180. At zoom 17 the world is 131072 tiles wide,
  // so longitude 100.5 lies 280.5/360 of the way, at about 102126.93 tiles: in column 102126, near
  // its right edge.
  const px = ((lng + 180) / 360) * world;
  const rad = (lat * Math.PI) / 180;
  // The Web Mercator row, counted downwards from the north. Latitude 0 makes the logarithm 0 and
  // gives exactly half the world; northern latitudes give less than half.
  const py = ((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * world;
  // The corner of the cut-out is set half a frame left of and above the position, which puts the
  // position under the pin. It can be negative near the edge of the world.
  const left = px - MAP_W / 2;
  const top = py - MAP_H / 2;
  const tiles: string[] = [];
  // Runs from the tile holding the left edge to the one holding the right edge, so the frame is
  // covered wherever the position falls within its tile.
  for (let tx = Math.floor(left / TILE_SIZE); tx <= Math.floor((left + MAP_W) / TILE_SIZE); tx++) {
    for (let ty = Math.floor(top / TILE_SIZE); ty <= Math.floor((top + MAP_H) / TILE_SIZE); ty++) {
      // Near longitude 180 or -180 the cut-out reaches past the outermost column; tiles that are
      // turned down leave the frame's grey background.
      if (!validTile(MAP_ZOOM, tx, ty)) continue;
      // Often negative for the first column, where the frame's hidden overflow crops the tile. All
      // columns are shifted by the same fraction, so rounding keeps neighbours exactly one tile
      // apart without a seam.
      const x = Math.round(tx * TILE_SIZE - left);
      const y = Math.round(ty * TILE_SIZE - top);
      tiles.push(
        `<img class="tile" src="/__trial/tiles/road/${MAP_ZOOM}/${tx}/${ty}.png" alt="" width="${TILE_SIZE}" height="${TILE_SIZE}" style="left:${x}px;top:${y}px">`,
      );
    }
  }
  return `<div class="map" role="img" aria-label="Map around ${lat.toFixed(6)}, ${lng.toFixed(6)}">${tiles.join('')}<span class="pin"></span></div>`;
}

// --- jobs -----------------------------------------------------------------------

interface JobView {
  /**
   * One row of the jobs table. renderPage creates it with empty lists and fills them afterwards
   * from the journal's answers and upload outcomes.
   */
  job: JobRow & { updated_at: string };
  answers: ReceivedEntry[];
  uploads: { id: number; at: string; accepted: boolean }[];
}

/**
 * Gives a name with the id behind it, or the bare id for a user the service does not know. Both
 * are escaped here, so callers insert the result as it is.
 */
function who(names: Map<string, string>, userId: unknown): string {
  const id = display(userId);
  const name = names.get(id);
  return name ? `${escapeHtml(name)} <span class="code">(${escapeHtml(id)})</span>` : escapeHtml(id);
}

function offeredTo(job: JobRow, names: Map<string, string>): string {
  // A job offered to one person names that person; null means it went to a team, shown by the name
  // in the job's record or else by its id.
  if (job.offered_to !== null) return `offered to ${who(names, job.offered_to)} alone`;
  const team = own(job.record, 'team_name');
  return `offered to ${team ? h(team) : `team ${h(job.team_id)}`}`;
}

/**
 * The class picks the colour in STYLE and the text is markup already escaped by who and offeredTo;
 * escaping it again would show the tags.
 */
function jobState(view: JobView, names: Map<string, string>): { cls: string; text: string } {
  const { job } = view;
  switch (job.state) {
    case 'withdrawn':
      return { cls: 'withdrawn', text: 'withdrawn by the dispatcher' };
    case 'done':
      return { cls: 'done', text: `uploaded by ${who(names, job.holder)}` };
    case 'held':
      return { cls: 'held', text: `accepted by ${who(names, job.holder)}` };
    default:
      // A job that is neither withdrawn, done nor held is open, and its last status tells why: J02
      // and J01 mean that somebody had it before, so the offer is described as standing again.
      if (job.job_status === 'J02') return { cls: 'open', text: `handed back; ${offeredTo(job, names)} again` };
      if (job.job_status === 'J01') return { cls: 'open', text: `rejected by its holder; ${offeredTo(job, names)} again` };
      return { cls: 'open', text: offeredTo(job, names) };
  }
}

function answerLine(a: ReceivedEntry, names: Map<string, string>): string {
  const status = own(a, 'status');
  const user = who(names, own(a, 'user_id'));
  const remark = own(a, 'remark');
  const at = when(a.at);
  // Asked before the status, because a refused J03 changed nothing and must not read as "accepted
  // by".
  if (own(a, 'result') !== 200) {
    return `<li class="refused">${at} ${user} sent ${h(status)}; the service refused it (${h(own(a, 'result'))})</li>`;
  }
  if (status === 'J03') return `<li>${at} accepted by ${user}</li>`;
  if (status === 'J01') return `<li>${at} rejected by ${user}: <q>${h(remark)}</q></li>`;
  if (status === 'J02') return `<li>${at} handed back by ${user}: <q>${h(remark)}</q></li>`;
  // A taken answer with any other status is still listed with its raw code instead of vanishing
  // from the history.
  return `<li>${at} ${user} sent ${h(status)}</li>`;
}

/**
 * The fragment alone would find nothing when the upload sits on an older page, so the link also
 * carries the page number from pageOf.
 */
function uploadLink(id: number, pageOf: (id: number) => number): string {
  return `<a href="${PAGE_PATH}?page=${pageOf(id)}#upload-${id}">upload ${id}</a>`;
}

function jobsSection(views: JobView[], names: Map<string, string>, pageOf: (id: number) => number): string {
  const rows = views.map((view) => {
    const { job } = view;
    const state = jobState(view, names);
    // Answers and uploads are merged and sorted by falling id. This shows them in order of arrival
    // as long as both kinds take their ids from one rising sequence; times are not compared.
    const history = [
      ...view.answers.map((a) => ({ id: a.id, html: answerLine(a, names) })),
      ...view.uploads.map((u) => ({
        id: u.id,
        html: `<li class="${u.accepted ? '' : 'refused'}">${when(u.at)} ${uploadLink(u.id, pageOf)} ${
          u.accepted ? 'taken' : 'refused'
        }</li>`,
      })),
    ]
      .sort((a, b) => b.id - a.id)
      .map((e) => e.html);
    return `<tr class="job" id="job-${escapeHtml(job.job_code)}">
<td><code>${h(job.job_code)}</code></td>
<td>${h(own(job.record, 'job_type_name'))} <span class="code">(${h(own(job.record, 'job_type_code'))})</span></td>
<td class="detail">${orNone(own(job.record, 'job_detail'))}</td>
<td><span class="state ${state.cls}">${state.text}</span><div class="code">status ${h(job.job_status)} · changed ${when(job.updated_at)}</div></td>
<td>${history.length > 0 ? `<ul class="history">${history.join('')}</ul>` : '<span class="none">nothing yet</span>'}</td>
</tr>`;
  });
  return `<section id="jobs"><h2>Jobs (${views.length}), last changed first</h2>
<table class="jobs"><thead><tr><th>Job</th><th>Type</th><th>Work</th><th>State</th><th>What the crews did, newest first</th></tr></thead>
<tbody>${rows.join('\n')}</tbody></table></section>`;
}

// --- uploads ----------------------------------------------------------------------

interface Lists {
  CloseReason: MasterEntry[];
  LeakLevel: MasterEntry[];
  PipeType: MasterEntry[];
  PipeSize: MasterEntry[];
  PointType: MasterEntry[];
  /** Facts of a picture kept apart from its upload's journal entry. */
  photo: (uploadId: number, point: number, slot: number) => UploadPhotoInfo | null;
}

/**
 * The point and photo numbers are places in the received lists, counted from 0, and not the
 * point_id the phone sent. The route finds the picture by the same places.
 */
function photoUrl(uploadId: number, point: number, photo: number, thumb: boolean): string {
  return `${UPLOAD_PATH}/${uploadId}/points/${point}/photos/${photo}${thumb ? '.thumb' : ''}.jpg`;
}

/** What the page tells of a picture: kept apart (the usual case) or, in older journals, inline Base64 text. */
function photoFacts(lists: Lists, uploadId: number, pointIndex: number, photoIndex: number, data: unknown): UploadPhotoInfo | null {
  // Inline text is decoded in full to learn its size, and text that is not strict Base64 or not a
  // whole JPEG gives null. Any other value, a missing one included, is looked up in the store by
  // its place.
  if (typeof data === 'string') {
    const decoded = decodeBase64Strict(data);
    const size = decoded ? jpegSize(decoded) : null;
    return size && decoded ? { jpeg: true, bytes: decoded.length, ...size } : null;
  }
  return lists.photo(uploadId, pointIndex, photoIndex);
}

function photoFigure(uploadId: number, pointIndex: number, photoIndex: number, photo: unknown, lists: Lists): string {
  const remark = own(photo, 'photo_remark');
  const caption = `<figcaption>${orNone(remark, 'no remark')}</figcaption>`;
  const data = own(photo, 'photo_base64');
  // Asked before photoFacts, which would find no JPEG in an empty text and report an unused slot
  // as a bad picture.
  if (data === '') return `<figure class="photo empty"><div class="slot">empty slot</div>${caption}</figure>`;
  const facts = photoFacts(lists, uploadId, pointIndex, photoIndex, data);
  if (!facts || !facts.jpeg) {
    return `<figure class="photo bad"><div class="slot">not a JPEG picture</div>${caption}</figure>`;
  }
  // Rounded but never below 1: a picture of 300 bytes shows as 1 kB, not 0 kB.
  const kb = Math.max(1, Math.round(facts.bytes / 1024));
  const size = facts.width && facts.height ? `${facts.width} × ${facts.height} · ` : '';
  // Shows the small picture and links to the full one; lazy loading keeps a page with many
  // pictures from asking for all of them at once.
  return `<figure class="photo"><a href="${photoUrl(uploadId, pointIndex, photoIndex, false)}"><img src="${photoUrl(
    uploadId,
    pointIndex,
    photoIndex,
    true,
  )}" alt="picture ${photoIndex + 1} of the point" loading="lazy"></a>${caption}<div class="code">${size}${kb} kB</div></figure>`;
}

function photoGroups(uploadId: number, pointIndex: number, photos: unknown[], lists: Lists): string {
  const groups = new Map<string, { index: number; photo: unknown }[]>();
  // A Map keeps the order of insertion, so filling in the known kinds first fixes their order on
  // the page. Kinds not in the list follow in the order they turn up.
  for (const [kind] of PHOTO_KINDS) groups.set(kind, []);
  // The index in the whole list is kept with each picture, since its address needs that place and
  // not its place within the group.
  photos.forEach((photo, index) => {
    // The type is compared as text without padding: "05" joins its group, while the number 5
    // becomes "5" and lands in a group of unknown type.
    const kind = display(own(photo, 'photo_type'));
    const group = groups.get(kind);
    if (group) group.push({ index, photo });
    else groups.set(kind, [{ index, photo }]);
  });
  const out: string[] = [];
  for (const [kind, members] of groups) {
    if (members.length === 0) continue;
    const name = pairLookup(PHOTO_KINDS, kind);
    out.push(`<div class="photo-group" data-photo-type="${escapeHtml(kind)}">
<h6>${name ? `${escapeHtml(kind)} ${name}` : `Unknown type <q>${escapeHtml(kind)}</q>`} (${members.length})</h6>
<div class="photos">${members.map((m) => photoFigure(uploadId, pointIndex, m.index, m.photo, lists)).join('')}</div></div>`);
  }
  return out.length > 0 ? `<div class="groups">${out.join('\n')}</div>` : '<p class="none">No pictures.</p>';
}

function pointSection(uploadId: number, index: number, point: unknown, lists: Lists): string {
  // A list entry that is no object still takes up its place and is shown as received, so the
  // points after it keep their numbers and picture addresses.
  if (!isObject(point)) return `<section class="point bad"><h5>Point ${index + 1}</h5><p class="warn">Not a point record: ${h(point)}</p></section>`;
  // x is the longitude with limit 180 and y the latitude with limit 90; the page prints them the
  // other way round, latitude first.
  const lng = sixDecimals(own(point, 'point_gis_x'), 180);
  const lat = sixDecimals(own(point, 'point_gis_y'), 90);
  // Both halves have to be valid. With only one of them the raw x and y are shown with a warning
  // and no map is drawn.
  const position =
    lat !== null && lng !== null
      ? `<span class="position">${lat}, ${lng}</span> <span class="code">(latitude, longitude)</span>`
      : `<span class="warn">not a position: x ${h(own(point, 'point_gis_x'))}, y ${h(own(point, 'point_gis_y'))}</span>`;
  const photoList = own(point, 'photo_list');
  const photos = Array.isArray(photoList) ? photoList : [];
  // The section's id is made from the place in the list, because the point_id in the heading comes
  // from the phone and may be repeated or missing.
  return `<section class="point" id="upload-${uploadId}-point-${index}">
<h5>Point ${h(own(point, 'point_id'))}</h5>
<div class="point-top">${lat !== null && lng !== null ? smallMap(Number(lat), Number(lng)) : ''}
<dl>
<dt>Position</dt><dd>${position}</dd>
<dt>Leak level</dt><dd>${masterLabel(lists.LeakLevel, own(point, 'leak_level'))}</dd>
<dt>Pipe type</dt><dd>${masterLabel(lists.PipeType, own(point, 'pipe_type'))}</dd>
<dt>Pipe size</dt><dd>${masterLabel(lists.PipeSize, own(point, 'pipe_size'))}</dd>
<dt>Point type</dt><dd>${masterLabel(lists.PointType, own(point, 'point_type'))}</dd>
<dt>Remark</dt><dd class="remark">${orNone(own(point, 'remark'))}</dd>
</dl></div>
${Array.isArray(photoList) ? photoGroups(uploadId, index, photos, lists) : `<p class="warn">photo_list is not a list: ${h(photoList)}</p>`}
</section>`;
}

/**
 * Shows one journal entry. The last argument is the number of seconds since the job's first upload
 * and is undefined for that first one, which leaves the "sent again" note out.
 */
function uploadArticle(entry: ReceivedEntry, lists: Lists, jobs: Map<string, JobRow>, again?: number): string {
  const body = own(entry, 'body');
  const accepted = own(entry, 'accepted') === true;
  // An entry without bodyBytes gives NaN here, and the heading shows "?" for it; 2048 bytes show
  // as 2 kB.
  const sizeKb = Math.round(Number(own(entry, 'bodyBytes')) / 1024);
  const head = `<p class="meta">Received ${when(entry.at)} on port ${h(entry.port)} · ${
    Number.isFinite(sizeKb) ? sizeKb : '?'
  } kB · <span class="${accepted ? 'ok' : 'warn'}">${accepted ? 'taken' : 'refused'}</span>: ${h(own(entry, 'message'))}${
    again === undefined ? '' : ` · <span class="warn again">sent again, ${again} s after the first</span>`
  }</p>`;
  // Everything below reads fields of the body, so a body that is a list, a text or null ends here
  // with only the heading and a warning.
  if (!isObject(body)) {
    return `<article class="upload" id="upload-${entry.id}"><h3>Upload ${entry.id}</h3>${head}<p class="warn">The body was not a JSON object.</p></article>`;
  }
  const jobCode = own(body, 'job_code');
  // The job may be unknown, as its code comes from the phone. The type name is then left out and
  // the type code the phone sent stands alone.
  const job = typeof jobCode === 'string' ? jobs.get(jobCode) : undefined;
  const typeName = job ? own(job.record, 'job_type_name') : undefined;
  const pointList = own(body, 'point_list');
  const points = Array.isArray(pointList) ? pointList : [];
  return `<article class="upload" id="upload-${entry.id}">
<h3>Upload ${entry.id} · job <code>${h(jobCode)}</code></h3>
${head}
<dl class="fields">
<dt>Job code</dt><dd><code>${orNone(jobCode)}</code></dd>
<dt>Job type</dt><dd>${typeName ? `${h(typeName)} ` : ''}<span class="code">(${h(own(body, 'job_type_code'))})</span></dd>
<dt>Status code</dt><dd>${statusText(own(body, 'job_status'))}</dd>
<dt>Close reason</dt><dd>${masterLabel(lists.CloseReason, own(body, 'close_reason'))}</dd>
<dt>Remark</dt><dd class="remark">${orNone(own(body, 'remark'))}</dd>
<dt>Team</dt><dd>${orNone(own(body, 'team_id'))}</dd>
<dt>Address</dt><dd>${orNone(own(body, 'address'))}</dd>
</dl>
<h4>Points (${points.length})</h4>
${Array.isArray(pointList) ? points.map((p, i) => pointSection(entry.id, i, p, lists)).join('\n') || '<p class="none">No points.</p>' : `<p class="warn">point_list is not a list: ${h(pointList)}</p>`}
</article>`;
}

function pager(page: number, pages: number): string {
  // Nothing is drawn for a single page, which also covers the case of no uploads, as renderPage
  // counts at least one page.
  if (pages <= 1) return '';
  const link = (p: number, text: string) => `<a href="${PAGE_PATH}?page=${p}#uploads">${text}</a>`;
  return `<nav class="pager">${page > 1 ? link(page - 1, '‹ newer') : '<span class="none">‹ newer</span>'} · page ${page} of ${pages} · ${
    page < pages ? link(page + 1, 'older ›') : '<span class="none">older ›</span>'
  }</nav>`;
}

/**
 * The pin is 14 pixels across (10 and a border of 2 on both sides), hence the 7 taken off half the
 * frame: 280 / 2 - 7 puts its left edge at 133 and its middle at 140.
 */
const STYLE = `
body{font:15px/1.45 system-ui,sans-serif;margin:0 auto;max-width:1200px;padding:0 16px 48px;color:#1d2a33;background:#f6f7f8}
h1{font-size:24px;margin:20px 0 4px}h2{font-size:20px;margin:28px 0 8px}h3{font-size:17px;margin:0 0 4px}
h4{font-size:15px;margin:14px 0 6px}h5{font-size:15px;margin:0 0 8px}h6{font-size:14px;margin:10px 0 4px;color:#38505e}
table.jobs{border-collapse:collapse;width:100%;background:#fff}table.jobs th,table.jobs td{border:1px solid #d5dbe0;padding:6px 8px;vertical-align:top;text-align:left}
table.jobs td:first-child code{white-space:nowrap}
td.detail{max-width:280px}ul.history{margin:0;padding-left:18px}
.state{font-weight:600}.state.open{color:#8a5a00}.state.held{color:#0b5cad}.state.done{color:#1b7a35}.state.withdrawn{color:#777}
.code{color:#5c6b75;font-size:13px}.none{color:#8a959c}.warn,.refused{color:#b3261e}.ok{color:#1b7a35;font-weight:600}
article.upload{background:#fff;border:1px solid #d5dbe0;border-radius:6px;padding:14px 16px;margin:14px 0}
section.point{border-top:1px solid #e3e7ea;padding-top:10px;margin-top:10px}
dl{display:grid;grid-template-columns:max-content 1fr;gap:2px 12px;margin:0}dt{color:#5c6b75}dd{margin:0}
.remark{white-space:pre-wrap;overflow-wrap:anywhere}.point-top{display:flex;gap:16px;flex-wrap:wrap;align-items:flex-start}
.map{position:relative;width:${MAP_W}px;height:${MAP_H}px;overflow:hidden;border:1px solid #c3ccd2;border-radius:4px;background:#eee}
.map img.tile{position:absolute}
.pin{position:absolute;left:${MAP_W / 2 - 7}px;top:${MAP_H / 2 - 7}px;width:10px;height:10px;border:2px solid #fff;border-radius:50%;background:#d22;box-shadow:0 0 0 1px #d22}
.groups{display:flex;flex-wrap:wrap;gap:0 28px}.photos{display:flex;flex-wrap:wrap;gap:10px}figure.photo{margin:0;width:170px}
figure.photo img{max-width:170px;max-height:170px;display:block;border:1px solid #c3ccd2;background:#eee}
figure.photo figcaption{font-size:13px;white-space:pre-wrap;overflow-wrap:anywhere}
.slot{width:120px;height:90px;display:flex;align-items:center;justify-content:center;border:1px dashed #aab4ba;color:#8a959c;font-size:13px}
.pager{margin:10px 0}`;

/**
 * The page runs no script, so everything is forbidden except what it uses: pictures from this
 * service, the data address of its icon, and inline styles, which both the style block and the
 * position of each map tile need. Adding a script, form or outside picture means changing this
 * policy too.
 */
const SECURITY_HEADERS = {
  'Content-Security-Policy': "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Cache-Control': 'no-store',
};

/**
 * 1 to 999999999999 without leading zeros. Twelve digits stay well within what a number holds
 * exactly, so Number loses nothing.
 */
const WHOLE = /^[1-9]\d{0,11}$/;
/**
 * A place counted from 0, up to 999999; "01" does not match, so a place has one spelling.
 */
const INDEX = /^(0|[1-9]\d{0,5})$/;

/**
 * Builds the whole page from the store at each call. The page number must be a whole number from
 * 1, which the route checks; one past the end is allowed and gives a note with a link to the
 * newest uploads.
 */
export function renderPage(store: TrialStore, page: number, port: number): string {
  const masters = {
    CloseReason: store.masterList('CloseReason'),
    LeakLevel: store.masterList('LeakLevel'),
    PipeType: store.masterList('PipeType'),
    PipeSize: store.masterList('PipeSize'),
    PointType: store.masterList('PointType'),
  } satisfies Partial<Record<MasterListName, MasterEntry[]>>;
  // Adds the picture lookup to the master lists, so the functions that draw uploads need no store
  // of their own.
  const lists: Lists = { ...masters, photo: (id, point, slot) => store.uploadPhotoInfo(id, point, slot) };
  const names = store.userNames();
  const jobs = store.jobsByLastChange();
  // The Map keeps the order of jobsByLastChange, which is the order the jobs table promises in its
  // heading.
  const byCode = new Map<string, JobView>(jobs.map((job) => [job.job_code, { job, answers: [], uploads: [] }]));
  for (const a of store.receivedOfKind('answer')) {
    const code = own(a, 'job_code');
    // An answer for a code that is no known job has no row to stand in and is left out of the
    // table.
    if (typeof code === 'string') byCode.get(code)?.answers.push(a);
  }
  // Covers the uploads of all pages, taken or refused, since the job histories and page numbers
  // need them all. The steps below count on the oldest coming first.
  const outcomes = store.uploadOutcomes();
  for (const u of outcomes) {
    if (typeof u.job_code === 'string') byCode.get(u.job_code)?.uploads.push(u);
  }
  // A job's upload after its first: how many seconds later it came.
  const firstAt = new Map<string, number>();
  // Measured from the job's first upload and not from the one before: uploads at 10:00:00,
  // 10:00:42 and 10:01:30 give 42 and 90. Refused ones count as well.
  const sentAgain = new Map<number, number>();
  for (const u of outcomes) {
    if (typeof u.job_code !== 'string') continue;
    const at = Date.parse(u.at);
    const first = firstAt.get(u.job_code);
    if (first === undefined) firstAt.set(u.job_code, at);
    else sentAgain.set(u.id, Math.round((at - first) / 1000));
  }
  // Newest first: an upload's place counts the uploads after it.
  const place = new Map<number, number>(outcomes.map((u, i) => [u.id, outcomes.length - 1 - i]));
  // With 23 uploads the newest has place 0 and page 1, the eleventh newest place 10 and page 2,
  // and the oldest place 22 and page 3. An id that is not found leads to page 1.
  const pageOf = (id: number) => Math.floor((place.get(id) ?? 0) / UPLOADS_PER_PAGE) + 1;

  const total = outcomes.length;
  const pages = Math.max(1, Math.ceil(total / UPLOADS_PER_PAGE));
  // Only the entries of this page are read, with their full bodies; page 3 skips the 20 newest.
  const entries = store.receivedNewestFirst('upload', UPLOADS_PER_PAGE, (page - 1) * UPLOADS_PER_PAGE);
  const jobRows = new Map<string, JobRow>(jobs.map((j) => [j.job_code, j]));
  const uploads =
    entries.length > 0
      ? entries.map((e) => uploadArticle(e, lists, jobRows, sentAgain.get(e.id))).join('\n')
      : total === 0
        ? '<p class="none">No upload has arrived yet.</p>'
        : `<p class="none">There is no page ${page}. <a href="${PAGE_PATH}#uploads">Newest uploads</a></p>`;

  return `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="icon" href="data:,"><title>Trial service: jobs and uploads</title><style>${STYLE}</style></head>
<body>
<header><h1>Trial service: jobs and uploads</h1>
<p class="code">What the phones answered and sent, as this service keeps it (port ${port}). <a href="${PAGE_PATH}">Reload</a> · <a href="#jobs">Jobs</a> · <a href="#uploads">Uploads</a></p></header>
${jobsSection([...byCode.values()], names, pageOf)}
<section id="uploads"><h2>Received uploads (${total}), newest first</h2>
${pager(page, pages)}
${uploads}
${pager(page, pages)}
</section>
</body></html>`;
}

function html(status: number, text: string): TrialReply {
  return { status, headers: { 'Content-Type': 'text/html; charset=utf-8', ...SECURITY_HEADERS }, body: text };
}

/** GET /__trial/ (the page), /__trial (to the page), /__trial/uploads/<id>/points/<n>/photos/<k>[.thumb].jpg */
export function addTrialPage(control: Router, store: TrialStore, painter: MapPainter): void {
  // Sends the bare path to the one with the slash. The no-store keeps a browser from remembering
  // the permanent redirect.
  control.get('/__trial', () => ({ status: 301, headers: { Location: PAGE_PATH, 'Cache-Control': 'no-store' } }));
  control.get(PAGE_PATH, (req) => {
    const asked = req.query.get('page');
    // A missing page parameter means page 1, but an empty one, "0" or "x" is answered with 400.
    if (asked !== null && !WHOLE.test(asked)) throw new HttpError(400, 'page must be a whole number from 1');
    return html(200, renderPage(store, asked === null ? 1 : Number(asked), req.port));
  });
  control.get(`${UPLOAD_PATH}/:id/points/:point/photos/:file`, async (req) => {
    // Takes "3.jpg" and "3.thumb.jpg": the first group is the place in the photo list, the second
    // is set only when the small picture is asked for.
    const file = /^(0|[1-9]\d{0,5})(\.thumb)?\.jpg$/.exec(req.params.file);
    const { id, point } = req.params;
    // Must stay ahead of the lookups, because point and photo number are written into the JSON
    // path further down. The checks let only digits through, and a malformed address gets the same
    // 404 as a missing picture.
    if (!file || !WHOLE.test(id) || !INDEX.test(point)) throw new HttpError(404, 'No such picture.');
    let decoded = store.uploadPhoto(Number(id), Number(point), Number(file[1]));
    if (!decoded) {
      // Older journals hold the picture inline.
      const found = store.receivedValue('upload', Number(id), `$.body.point_list[${point}].photo_list[${file[1]}].photo_base64`);
      // Anything but a text at that place, such as a missing entry, leaves no picture and leads to
      // the 404 below.
      const inline = found.type === 'text' && typeof found.value === 'string' ? decodeBase64Strict(found.value) : null;
      // Decoded before it is served under image/jpeg, so inline bytes that are no JPEG end as a
      // 404, in line with the page, which shows "not a JPEG picture" for them.
      decoded = inline && isJpeg(inline) ? inline : null;
    }
    if (!decoded) throw new HttpError(404, 'No such picture.');
    // The thumbnail is made on request through the painter, and the full picture goes out with its
    // bytes unchanged. With no-cache a browser may keep a copy but has to ask the service before
    // using it again.
    return bytes(200, 'image/jpeg', file[2] ? await thumbnailOf(decoded, painter) : decoded, {
      'Cache-Control': 'no-cache',
      'X-Content-Type-Options': 'nosniff',
    });
  });
}
