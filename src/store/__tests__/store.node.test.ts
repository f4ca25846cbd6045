/*
 * Checks the app store from the outside: its start values, which slice each action type changes,
 * and what the action creators build. Three hand-written tables carry the expectations: DEFAULTS,
 * OWNERS and, further down, CREATORS. Tests compare them with the store's exports in both
 * directions, so a new slice, type or creator needs its own row before the suite passes. Most
 * tests make a fresh store, keep the state before a dispatch and compare slice identities
 * afterwards, which relies on the store replacing a changed slice rather than mutating it.
 */
import appConfig from '../../../app.json';
import {
  configAction,
  createAppStore,
  deviceInfoAction,
  imageAction,
  mapActions,
  modelAction,
  photoActions,
  pointAction,
  userInfoAction,
  type RootState,
} from '../index';
import * as ActionTypes from '../actionTypes';

/**
 * Tied to RootState, so a misspelt slice name in the tables is a type error rather than a row that
 * fails at run time.
 */
type SliceName = keyof RootState;

// Start values written out independently of the store code.
const DEFAULTS = {
  config: {
    configdb: '',
    configuri: '',
    configuriscript: '',
    configgeoserver: '',
    updatescreen: false,
    updatehomescreen: false,
    updatesurveyscreen: false,
  },
  model: {
    accuracy: 0,
    currentdate: '',
    workingmode: '',
    appdtatechange: '',
    jobcode: '',
    jobtype: '',
    titlename: '',
    userid: '',
    actionscreen: '',
    pointdata: [],
    jobdata: [],
    pointidlr: '',
    datapoint: [],
    current_lat: '',
    current_long: '',
    statusgps: '',
    appversion: `v.${appConfig.expo.version}`,
    jobdescription: null,
    updatephotobase64: false,
  },
  deviceinfo: { imei_code: '', device_token: '', os: '', brand: '', model: '' },
  image: { titleimage: '', typeimage: '' },
  map: {
    latitude: '',
    longitude: '',
    point_latitude: '',
    point_longitude: '',
    imagemap: '',
    savemeterlocation: false,
  },
  point: { pointid: 0 },
  userinfo: { userdata: {} },
  photo: { photoseq: 0, photobase64: '', saveimage: false },
};

// Every action type with the slice that owns it and the field it sets
// ("merge" for a type that takes a record of several fields).
const OWNERS: [type: string, slice: SliceName, field: string][] = [
  ['CONFIG_DB', 'config', 'configdb'],
  ['CONFIG_URI', 'config', 'configuri'],
  ['CONFIG_URI_SCRIPT', 'config', 'configuriscript'],
  ['CONFIG_URI_GEOSERVER', 'config', 'configgeoserver'],
  ['UPDATE_SCREEN', 'config', 'updatescreen'],
  ['UPDATE_HOME_SCREEN', 'config', 'updatehomescreen'],
  ['UPDATE_SURVEY_SCREEN', 'config', 'updatesurveyscreen'],
  ['ACCURACY', 'model', 'accuracy'],
  ['CURRENT_DATE', 'model', 'currentdate'],
  ['WORKING_MODE', 'model', 'workingmode'],
  ['APP_STATE_CHANGE', 'model', 'appdtatechange'],
  ['JOB_CODE', 'model', 'jobcode'],
  ['JOB_TYPE', 'model', 'jobtype'],
  ['TITLE_NAME', 'model', 'titlename'],
  ['USER_ID', 'model', 'userid'],
  ['ACTION_SCREEN', 'model', 'actionscreen'],
  ['POINT_DATE', 'model', 'pointdata'],
  ['JOB_DATA', 'model', 'jobdata'],
  ['POINT_ID_LR', 'model', 'pointidlr'],
  ['DATA_POINT', 'model', 'datapoint'],
  ['CURRENT_LAT', 'model', 'current_lat'],
  ['CURRENT_LONG', 'model', 'current_long'],
  ['STATUS_GPS', 'model', 'statusgps'],
  ['APP_VERSION', 'model', 'appversion'],
  ['JOB_DESCRIPTION', 'model', 'jobdescription'],
  ['UPDATE_PHOTO_BASE64', 'model', 'updatephotobase64'],
  ['IMEI_CODE', 'deviceinfo', 'imei_code'],
  ['DEVICE_TOKEN', 'deviceinfo', 'device_token'],
  ['OS', 'deviceinfo', 'os'],
  ['BRAND', 'deviceinfo', 'brand'],
  ['MODEL', 'deviceinfo', 'model'],
  ['DEVICE_INFO', 'deviceinfo', 'merge'],
  ['TITLE_IMAGE', 'image', 'titleimage'],
  ['TYPE_IMAGE', 'image', 'typeimage'],
  ['IMAGE_DATA', 'image', 'merge'],
  ['MAP_LATITUDE', 'map', 'latitude'],
  ['MAP_LONGITUDE', 'map', 'longitude'],
  ['MAP_LOCATION', 'map', 'merge'],
  ['POINT_LATITUDE', 'map', 'point_latitude'],
  ['POINT_LONGITUDE', 'map', 'point_longitude'],
  ['IMAGE_MAP', 'map', 'imagemap'],
  ['SAVE_METER_LOCATION', 'map', 'savemeterlocation'],
  ['POINT_ID', 'point', 'pointid'],
  ['USER_DATA', 'userinfo', 'userdata'],
  ['PHOTO_SEQ', 'photo', 'photoseq'],
  ['PHOTO_BASE64', 'photo', 'photobase64'],
  ['PHOTO', 'photo', 'merge'],
  ['SAVE_IMAGE', 'photo', 'saveimage'],
];

/**
 * Object.keys gives string keys in insertion order, so the order in which DEFAULTS is written is
 * itself an expectation, compared with the store's own key order below.
 */
const SLICES = Object.keys(DEFAULTS) as SliceName[];

/**
 * Names the slices whose object was replaced between two states, in DEFAULTS order. The comparison
 * is by identity: a slice rebuilt with equal values counts as changed, while one mutated in place
 * would go unnoticed. A slice absent from DEFAULTS is not looked at; the key check on a fresh
 * store covers that case.
 */
function changedSlices(before: RootState, after: RootState): SliceName[] {
  return SLICES.filter((name) => before[name] !== after[name]);
}

describe('a fresh store', () => {
  it('holds exactly the start values, slices in table order', () => {
    const state = createAppStore().getState();
    expect(state).toEqual(DEFAULTS);
    // toEqual ignores key order, so the order of the slices needs this separate comparison of the
    // key lists.
    expect(Object.keys(state)).toEqual(SLICES);
    expect(state.model.jobdescription).toBeNull();
  });

  // Equal start values are not enough: if two stores held the same array or record, a change made
  // in place through one would show up in the other. Hence the identity checks on one list and one
  // record.
  it('shares no list or record with another fresh store', () => {
    const a = createAppStore().getState();
    const b = createAppStore().getState();
    expect(a.model.jobdata).not.toBe(b.model.jobdata);
    expect(a.userinfo.userdata).not.toBe(b.userinfo.userdata);
  });
});

describe('action ownership', () => {
  it('exports every type constant under its own spelling', () => {
    // Keeps the string exports only, so a function or flag exported by the module would not be
    // taken for an action type.
    const constants = Object.entries(ActionTypes).filter(([, v]) => typeof v === 'string');
    expect(constants.every(([name, value]) => name === value)).toBe(true);
    // Sorted lists are compared whole, so a constant without an OWNERS row fails, and so does a
    // row without a constant or a row entered twice.
    expect(constants.map(([, v]) => v).sort()).toEqual(OWNERS.map(([t]) => t).sort());
  });

  // The merge types are left out because their payload is spread over several fields; they have
  // their own tests below. For CONFIG_DB the row expects config alone to be replaced, configdb to
  // hold the marker object, and the other config fields to keep their values.
  it.each(OWNERS.filter(([, , field]) => field !== 'merge'))(
    '%s changes only %s, setting %s to the payload as given',
    (type, slice, field) => {
      const store = createAppStore();
      const before = store.getState();
      const payload = { marker: type }; // not the field's own kind: no check is made
      store.dispatch({ type, payload });
      const after = store.getState();
      expect(changedSlices(before, after)).toEqual([slice]);
      // toBe asks for the very object that was dispatched, so a store that copied or converted the
      // payload would fail here even if the result looked equal.
      expect((after[slice] as unknown as Record<string, unknown>)[field]).toBe(payload);
      expect(after[slice]).toEqual({ ...before[slice], [field]: payload });
    },
  );

  it('a type a slice owns yields a new slice object even when the value is the same', () => {
    const store = createAppStore();
    const before = store.getState();
    // updatesurveyscreen already starts as false, so this dispatch alters no value. The slice must
    // be replaced all the same, which lets code that compares slices by reference notice a
    // repeated action.
    store.dispatch(configAction.getActionUpdateSurveyScreen(false));
    expect(store.getState().config).not.toBe(before.config);
    expect(store.getState().config).toEqual(before.config);
  });
});

describe('actions no slice owns', () => {
  it.each([
    'UNKNOWN',
    'POINT_DATA', // the near spelling of the point-list type
    'point_date',
    'POINT_DATE ',
    'APP_DATE_CHANGE',
    '',
    'toString',
    'constructor',
    '__proto__',
    'hasOwnProperty',
  ])('%j changes nothing and notifies nobody', (type) => {
    // Names such as toString, constructor and __proto__ exist on every ordinary object through its
    // prototype. A handler table read without an own-property check would find something for them,
    // so they must behave exactly like UNKNOWN.
    const store = createAppStore();
    const before = store.getState();
    const listener = jest.fn();
    store.subscribe(listener);
    store.dispatch({ type, payload: [{ point_id: 1 }] });
    // Identity of the whole state, not just equal contents: an unowned type must hand back the
    // same root object.
    expect(store.getState()).toBe(before);
    expect(changedSlices(before, store.getState())).toEqual([]);
    // A store that calls its listeners on each dispatch, changed or not, would fail here.
    expect(listener).not.toHaveBeenCalled();
  });

  it('only POINT_DATE sets the completed point list', () => {
    const store = createAppStore();
    const rows = [{ point_id: 7, action: 'C' }];
    store.dispatch({ type: 'POINT_DATA', payload: rows });
    expect(store.getState().model.pointdata).toEqual([]);
    // The type is spelled POINT_DATE although the field is pointdata and its creator is
    // getActionPointData. Renaming the type on one side alone would leave the list silently empty,
    // as the POINT_DATA dispatch above shows.
    store.dispatch({ type: 'POINT_DATE', payload: rows });
    expect(store.getState().model.pointdata).toBe(rows);
  });
});

describe('merge types', () => {
  // Each row gives the type (used in the title only), a ready action, the slice and the fields
  // expected to change. The device row passes null as its token to show that null is stored like
  // any other value, not skipped in favour of the old one.
  it.each([
    [
      'DEVICE_INFO',
      deviceInfoAction.getActionDeviceInfo('35-209900-176148-1', null, 'Android', 'samsung', 'SM-A515F'),
      'deviceinfo',
      { imei_code: '35-209900-176148-1', device_token: null, os: 'Android', brand: 'samsung', model: 'SM-A515F' },
    ],
    ['IMAGE_DATA', imageAction.getActionImageData('Before Repair', '05'), 'image', { titleimage: 'Before Repair', typeimage: '05' }],
    ['MAP_LOCATION', mapActions.getActionMapLocation('13.756331', '100.501765'), 'map', { latitude: '13.756331', longitude: '100.501765' }],
    ['PHOTO', photoActions.getActionPhoto(3, 'file:///cache/p3.jpg'), 'photo', { photoseq: 3, photobase64: 'file:///cache/p3.jpg' }],
  ] as const)('%s sets all its fields in one step and keeps the others', (_type, action, slice, fields) => {
    const store = createAppStore();
    // A field outside the merge record must survive it.
    store.dispatch(mapActions.getActionPointLatitude('14.000001'));
    // The saveimage flag plays the same part for the PHOTO row as point_latitude does for
    // MAP_LOCATION: a neighbour in the same slice that the merge must not reset.
    store.dispatch(photoActions.getActionSaveImage(true));
    // Taken after the two preparing dispatches; taken earlier, map and photo would be reported as
    // changed in every row.
    const before = store.getState();
    const listener = jest.fn();
    store.subscribe(listener);
    store.dispatch(action);
    const after = store.getState();
    // One notification means no listener can see a half-made update, such as a new latitude beside
    // the old longitude.
    expect(listener).toHaveBeenCalledTimes(1);
    expect(changedSlices(before, after)).toEqual([slice]);
    expect(after[slice]).toEqual({ ...before[slice], ...fields });
    expect(after.map.point_latitude).toBe('14.000001');
    expect(after.photo.saveimage).toBe(true);
  });

  // The merge does not filter by known fields, so whatever keys the record carries end up in the
  // slice.
  it('adds a field the slice did not have', () => {
    const store = createAppStore();
    store.dispatch({ type: 'IMAGE_DATA', payload: { titleimage: 'House', typeimage: '03', extra: 1 } });
    expect(store.getState().image).toEqual({ titleimage: 'House', typeimage: '03', extra: 1 });
  });

  // Spreading null or undefined adds nothing, but spreading 'text' would add keys 0 to 3 and ['x']
  // would add key 0, so the store has to ignore payloads that are not plain records. The image is
  // first set to values other than the start values, so a reset to those would be caught as well.
  it('a merge without a record leaves the values as they were', () => {
    const store = createAppStore();
    store.dispatch(imageAction.getActionImageData('After Repair', '07'));
    for (const payload of [null, undefined, 'text', ['x']]) {
      store.dispatch({ type: 'IMAGE_DATA', payload });
      expect(store.getState().image).toEqual({ titleimage: 'After Repair', typeimage: '07' });
    }
  });
});

describe('action creators', () => {
  // The keys double as the first column of CREATORS and as part of the test titles, and the
  // coverage test lists the creators from here; a group left out of this object is not checked.
  const groups = {
    configAction,
    modelAction,
    deviceInfoAction,
    imageAction,
    mapActions,
    photoActions,
    pointAction,
    userInfoAction,
  };
  // Shared by the argument and payload columns, so the tests can tell whether a creator passes on
  // the same object or a copy.
  const db = { name: 'handle' };
  const rows = [{ job_code: 'J-1' }];
  const user = { user_id: 12, user_name: 'somchai' };

  // [group, creator, arguments, type, payload]
  const CREATORS: [keyof typeof groups, string, unknown[], string, unknown][] = [
    ['configAction', 'getActionConfigDB', [db], 'CONFIG_DB', db],
    ['configAction', 'getActionConfigUri', ['http://a/'], 'CONFIG_URI', 'http://a/'],
    ['configAction', 'getActionConfigUriScript', ['http://s/'], 'CONFIG_URI_SCRIPT', 'http://s/'],
    ['configAction', 'getActionConfigUriGeoserver', ['http://g/'], 'CONFIG_URI_GEOSERVER', 'http://g/'],
    ['configAction', 'getActionUpdateScreen', [true], 'UPDATE_SCREEN', true],
    ['configAction', 'getActionUpdateHomeScreen', [true], 'UPDATE_HOME_SCREEN', true],
    ['configAction', 'getActionUpdateSurveyScreen', [true], 'UPDATE_SURVEY_SCREEN', true],
    ['modelAction', 'getActionAccuracy', [4.5], 'ACCURACY', 4.5],
    ['modelAction', 'getActionCurrentdate', ['17/12/2024'], 'CURRENT_DATE', '17/12/2024'],
    ['modelAction', 'getActionWorkingMode', ['Online'], 'WORKING_MODE', 'Online'],
    ['modelAction', 'getActionAppStateChange', ['active'], 'APP_STATE_CHANGE', 'active'],
    ['modelAction', 'getActionAppJobCode', ['J-1'], 'JOB_CODE', 'J-1'],
    ['modelAction', 'getActionAppJobType', ['Leak repair'], 'JOB_TYPE', 'Leak repair'],
    ['modelAction', 'getActionTabTitleName', ['Home'], 'TITLE_NAME', 'Home'],
    ['modelAction', 'getActionUserID', [12], 'USER_ID', 12],
    ['modelAction', 'getActionActionScreen', ['E'], 'ACTION_SCREEN', 'E'],
    ['modelAction', 'getActionPointData', [rows], 'POINT_DATE', rows],
    ['modelAction', 'getActionJobData', [rows], 'JOB_DATA', rows],
    ['modelAction', 'getActionPointIdLR', ['88'], 'POINT_ID_LR', '88'],
    ['modelAction', 'getActionDataPoint', [rows], 'DATA_POINT', rows],
    ['modelAction', 'getActionCurrentLat', ['13.1'], 'CURRENT_LAT', '13.1'],
    ['modelAction', 'getActionCurrentLong', ['100.2'], 'CURRENT_LONG', '100.2'],
    ['modelAction', 'getActionStatusGPS', ['on'], 'STATUS_GPS', 'on'],
    ['modelAction', 'getActionAppVersion', ['v.9'], 'APP_VERSION', 'v.9'],
    ['modelAction', 'getActionJobDescription', [rows[0]], 'JOB_DESCRIPTION', rows[0]],
    ['modelAction', 'getActionUpdatePhotoBase64', [true], 'UPDATE_PHOTO_BASE64', true],
    ['deviceInfoAction', 'getActionImeiCode', ['imei'], 'IMEI_CODE', 'imei'],
    ['deviceInfoAction', 'getActionDeviceToken', ['tok'], 'DEVICE_TOKEN', 'tok'],
    ['deviceInfoAction', 'getActionOS', ['iOS'], 'OS', 'iOS'],
    ['deviceInfoAction', 'getActionBrand', ['Apple'], 'BRAND', 'Apple'],
    ['deviceInfoAction', 'getActionModel', ['iPhone 12'], 'MODEL', 'iPhone 12'],
    [
      'deviceInfoAction',
      'getActionDeviceInfo',
      ['i', 't', 'o', 'b', 'm'],
      'DEVICE_INFO',
      { imei_code: 'i', device_token: 't', os: 'o', brand: 'b', model: 'm' },
    ],
    ['imageAction', 'getActionTitleImage', ['During Repair'], 'TITLE_IMAGE', 'During Repair'],
    ['imageAction', 'getActionTypeImage', ['06'], 'TYPE_IMAGE', '06'],
    ['imageAction', 'getActionImageData', ['Location', '04'], 'IMAGE_DATA', { titleimage: 'Location', typeimage: '04' }],
    ['mapActions', 'getActionLatitude', ['1'], 'MAP_LATITUDE', '1'],
    ['mapActions', 'getActionLongitude', ['2'], 'MAP_LONGITUDE', '2'],
    ['mapActions', 'getActionMapLocation', ['1', '2'], 'MAP_LOCATION', { latitude: '1', longitude: '2' }],
    ['mapActions', 'getActionPointLatitude', ['3'], 'POINT_LATITUDE', '3'],
    ['mapActions', 'getActionPointLongitude', ['4'], 'POINT_LONGITUDE', '4'],
    ['mapActions', 'getActionSaveMeterLocation', [true], 'SAVE_METER_LOCATION', true],
    ['mapActions', 'getActionImageMap', ['iVBO'], 'IMAGE_MAP', 'iVBO'],
    ['photoActions', 'getActionPhotoType', [2], 'PHOTO_SEQ', 2],
    ['photoActions', 'getActionPhotoBase64', ['file:///p.jpg'], 'PHOTO_BASE64', 'file:///p.jpg'],
    ['photoActions', 'getActionPhoto', [2, 'file:///p.jpg'], 'PHOTO', { photoseq: 2, photobase64: 'file:///p.jpg' }],
    ['photoActions', 'getActionSaveImage', [true], 'SAVE_IMAGE', true],
    ['pointAction', 'getActionPointID', [5], 'POINT_ID', 5],
    ['userInfoAction', 'getActionUserData', [user], 'USER_DATA', user],
  ];

  it.each(CREATORS)('%s.%s builds its action', (group, name, args, type, payload) => {
    const creator = (groups[group] as Record<string, (...a: unknown[]) => unknown>)[name];
    // The name is a plain string to the type checker, so a misspelt creator is caught here with a
    // clear message instead of a failed call.
    expect(typeof creator).toBe('function');
    const action = creator(...args);
    expect(action).toEqual({ type, payload });
    // A creator with one argument must pass it on uncopied. Those with several arguments build a
    // new record, for which equality is all that can be asked.
    if (args.length === 1) expect((action as { payload: unknown }).payload).toBe(args[0]);
  });

  it('the table covers every creator of every group', () => {
    const offered = Object.entries(groups).flatMap(([g, creators]) => Object.keys(creators).map((n) => `${g}.${n}`));
    expect(offered.sort()).toEqual(CREATORS.map(([g, n]) => `${g}.${n}`).sort());
  });

  it('each creator writes the slice that owns its type', () => {
    const ownerOf = new Map(OWNERS.map(([type, slice]) => [type, slice]));
    for (const [group, name, args, type] of CREATORS) {
      // A new store for each row keeps one creator's change from affecting the next comparison.
      const store = createAppStore();
      const before = store.getState();
      const creator = (groups[group] as Record<string, (...a: unknown[]) => { type: string }>)[name];
      store.dispatch(creator(...args));
      // All rows run inside a single test, so the creator's name is put into both compared objects
      // to show in the failure which row broke.
      expect({ creator: name, changed: changedSlices(before, store.getState()) }).toEqual({
        creator: name,
        changed: [ownerOf.get(type)],
      });
    }
  });
});

describe('subscribers', () => {
  it('hear each dispatch that produced a new state, once, after the state is in place', () => {
    const store = createAppStore();
    const seen: boolean[] = [];
    // The listener reads the store itself, so it records the new value only if the state was
    // replaced before listeners are called.
    const unsubscribe = store.subscribe(() => seen.push(store.getState().config.updatehomescreen));
    store.dispatch(configAction.getActionUpdateHomeScreen(true));
    store.dispatch({ type: 'NOBODY', payload: 1 });
    store.dispatch(configAction.getActionUpdateHomeScreen(false));
    unsubscribe();
    store.dispatch(configAction.getActionUpdateHomeScreen(true));
    // The first dispatch records true, the unowned type records nothing, the third records false,
    // and the last one comes after unsubscribe, which leaves [true, false].
    expect(seen).toEqual([true, false]);
  });
});
