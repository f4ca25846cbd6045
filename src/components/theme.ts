// The app's colours, spacing and type sizes, named for what they do on the
// screens. Each entry keeps the exact value the screens were drawn with;
// entries whose values lie close together (several blues, greys and greens)
// are kept apart on purpose, so merging any of them is a visible change.

export const colors = {
  // Blues
  /** Title bars of the signed-in screens, card headers, section headings and the brand glyphs on them. */
  brand: '#1f4e8c',
  /** The main action: lead-on buttons, the sign-in page, spinners and links on the survey job. */
  action: '#1c6fb8',
  /** The focus ring of a text field, the job card's description button, filter confirm, links on the repair job. */
  focus: '#1a73e8',
  /** The soft glow around a focused text field. */
  focusGlow: 'rgba(26, 115, 232, 0.2)',
  /** The title bar of the job description, point location and repair photo screens. */
  jobBar: '#1f5fa8',
  /** The title bar of the job location screen. */
  locationBar: '#1565c0',
  /** The result count and the browser's refresh button. */
  count: '#1e429f',
  /** Dark headings on light pages (sign in, start checks, loading actions). */
  heading: '#1b3a5c',
  /** The waiting uploads panel's small buttons. */
  uploadAction: '#1765cc',
  /** The confirm button of a message box and the alert's buttons. */
  dialogAction: '#0062cc',
  /** The profile cover behind the portrait. */
  profileCover: '#2d6cb5',
  /** The profile's empty portrait glyph. */
  portraitGlyph: '#9fb3cc',
  /** The update screen's page. */
  updatePage: '#0b3d6e',
  /** The update screen's subtitle and copyright lines. */
  updateSubtitle: '#d8eefb',
  updateCopyright: '#cfe6f5',
  /** A lead-on button that cannot be pressed yet. */
  actionDisabled: '#9fb7cc',

  // Meanings
  /** Reject, close glyphs, errors. */
  danger: '#dc3545',
  /** The profile's sign-out button. */
  signOut: '#d9534f',
  /** The "*" after a required field. */
  required: '#FF0000',
  /** The frame of a required choice still to be made and its star. */
  invalid: '#EA5455',
  /** Done, accepted, a success message. */
  success: '#28a745',
  /** Confirm and save buttons. */
  confirm: '#1e7e34',
  /** Information and questions in a message box; the map picture button. */
  info: '#17a2b8',
  /** A warning in a message box. */
  warning: '#ffc107',
  /** A survey tile still missing pictures: its frame and badge. */
  pending: '#f0ad4e',
  /** The text of that tile's warning. */
  pendingText: '#b8860b',
  /** The job card's location button. */
  locate: '#b35900',
  /** The job card's glyphs by picture kind. */
  kindOthers: '#7b61ff',
  kindDetection: '#0097a7',
  /** The survey point's number box. */
  pointNumber: '#fde047',

  // Notices
  /** The location-off notice: page, frame, glyph and text. */
  noticePage: '#fff4d6',
  noticeFrame: '#e0c48a',
  noticeGlyph: '#7a4b00',
  noticeText: '#4a3000',
  /** The waiting uploads panel: a card, its frame and state, a notice that all went, a notice that some failed. */
  waitingCard: '#fff8e1',
  waitingFrame: '#f0c36d',
  waitingState: '#8a5a00',
  doneNotice: '#e6f4ea',
  failedNotice: '#fdecea',

  // Text
  /** Titles and typed text. */
  text: '#222',
  /** Values shown on cards and forms. */
  value: '#1a202c',
  /** Body text of alerts and panels. */
  body: '#333',
  /** Field titles. */
  label: '#444',
  /** Row labels of detail tables. */
  rowLabel: '#555',
  /** Card labels and tile titles; the frame of a status dot. */
  cardLabel: '#4a5568',
  /** The result count's words and glyph. */
  countLabel: '#2d3748',
  /** Secondary text, empty-list texts and info labels. */
  muted: '#666',
  /** A tab that is not chosen. */
  tabIdle: '#666666',
  /** Glyphs inside fields. */
  fieldGlyph: '#777',
  /** Search and empty-picture glyphs. */
  searchGlyph: '#8a8f98',
  /** Placeholders. */
  placeholder: '#9aa0a6',
  loginPlaceholder: '#9a9a9a',
  choicePlaceholder: '#6b6b6b',
  /** The version line of the start checks. */
  version: '#4d4d5c',
  /** A message box's body text; shadows. */
  black: '#000',
  /** Text and glyphs on a coloured fill. */
  onFill: '#fff',

  // Surfaces and lines
  /** Pages, cards and panels. */
  surface: '#fff',
  /** The page behind the signed-in screens. */
  page: '#f1f4f9',
  /** The start checks' page. */
  checkPage: '#eef3f8',
  /** Grey boxes for addresses, lists and tabs. */
  well: '#eef1f5',
  /** A description's text box. */
  descriptionBox: '#f1f3f5',
  /** A picture slot's box. */
  slot: '#f7fafc',
  /** Placeholder card header and a missing picture. */
  placeholderHeader: '#edf2f7',
  /** Placeholder lines and picture-box frames. */
  placeholderLine: '#cbd5e0',
  /** Card frames. */
  cardFrame: '#e2e8f0',
  /** The job card's frame. */
  jobCardFrame: '#dbe3ef',
  /** The survey tile's frame. */
  tileFrame: '#dde3ea',
  /** The search box's frame. */
  searchFrame: '#dde1e6',
  /** The sign-in fields' frame. */
  loginFrame: '#ccd6e0',
  /** Text field frames. */
  inputFrame: '#ccc',
  /** List separators and thumbnails still loading. */
  divider: '#ddd',
  /** A description row's separator. */
  rowDivider: '#e3e3e3',
  /** The choice sheet's heading line. */
  sheetDivider: '#eee',
  /** A start check's row separator. */
  checkDivider: '#edf0f3',
  /** The drop-down's unvalidated frame. */
  pickerFrame: '#9c9c9c',
  /** Fields that cannot be changed. */
  pickerDisabled: '#eceae6',
  selectDisabled: '#d7d4cf',
  /** The chosen entry of a drop-down. */
  chosenEntry: '#eaf2fb',
  /** The photo total bar. */
  totalBar: '#e9eef5',
  /** The refresh button while pressed. */
  pressed: '#e8f0fe',
  /** The profile's empty portrait. */
  portrait: '#e8eef6',
  /** The upload progress track. */
  track: '#e3e6ea',
  /** A picture that was not found. */
  notFound: '#d6d6d6',
  /** Grey buttons that cancel or close. */
  cancel: '#6c757d',
  /** The camera's refusal page. */
  cameraPage: '#111',

  // Dimming
  /** Behind choice sheets, the loading overlay and over the camera's controls. */
  dimLight: 'rgba(0,0,0,0.35)',
  /** Behind the filter panel and the alerts. */
  dimFilter: 'rgba(0,0,0,0.4)',
  /** Behind dialogs and panels, and over a panel at work. */
  dim: 'rgba(0,0,0,0.45)',
  /** Behind the upload progress. */
  dimUpload: 'rgba(0,0,0,0.5)',
  /** The loading overlay's box. */
  loadingBox: 'rgba(0,0,0,0.6)',
  /** The tint over the profile cover. */
  coverTint: 'rgba(20, 70, 160, 0.55)',
} as const;

/** Gaps and paddings used across screens. */
export const spacing = {
  /** The side of a control a gloved finger can hit. */
  touchTarget: 48,
  /** Around a title bar's back control. */
  backHitSlop: 10,
} as const;

/** Type sizes before the crew's text scale (`size()` from sizing) is applied. */
export const typeSizes = {
  /** A screen's title in its title bar. */
  barTitle: 18,
  /** The back arrow in a title bar. */
  barGlyph: 22,
} as const;
