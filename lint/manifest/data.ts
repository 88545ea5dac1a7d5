// The fixed vocabulary of manifest.json: known fields, lists and limits. Each list lives here and only here.

/** Required members, tested in this order; `version` has a rule of its own. */
export const REQUIRED_MANIFEST = ['vopa', 'id', 'name', 'start_url'] as const;

/** Every top-level member the launcher knows; anything else is reported as unknown. */
export const MANIFEST_FIELDS: ReadonlySet<string> = new Set([
  'vopa',
  'qx',
  'id',
  'name',
  'version',
  'description',
  'profile',
  'start_url',
  'icon',
  'license',
  'source',
  'authors',
  'capabilities',
  'network',
  'categories',
  'forked_from',
  'min_host',
  'large',
  'kind',
  'dependencies',
  'shortcuts',
  'embeds',
  'background',
  'handles',
  'wallpaper',
  'keyboard',
  'widget',
  'tools',
  'passkeys',
]);

/** Fields the home canvas may not declare when non-empty, in reporting order. */
export const CANVAS_EMPTY_FIELDS = ['capabilities', 'network', 'embeds'] as const;

/** Entries the home canvas may not declare at all, in the order their checks run. */
export const CANVAS_ABSENT_FIELDS = [
  'background',
  'handles',
  'passkeys',
  'wallpaper',
  'keyboard',
  'widget',
  'tools',
] as const;

/** The launcher's own host name; apps may not list it (or a name under it) as a network origin. */
export const LAUNCHER_INTERNAL_HOST = 'vopa.internal';

/** The documentation domain (reserved for examples) that messages suggest. */
export const DOC_DOMAIN = 'example.com';

/** Most launcher shortcuts a manifest may declare. */
export const MAX_SHORTCUTS = 8;
/** Capability reasons shown at consent: shortest and longest, in 16-bit units. */
export const REASON_MIN = 10;
export const REASON_MAX = 140;

/** Most origins in `embeds`. */
export const MAX_EMBEDS = 16;
/** Most entries in each `handles` list. */
export const MAX_HANDLES = 16;
/** Most relying-party domains in `passkeys.rpIds`. */
export const MAX_RP_IDS = 4;

/** Events that may wake a background module (besides "periodic:N"). */
export const BACKGROUND_TRIGGERS: ReadonlySet<string> = new Set([
  'alarms',
  'sms',
  'calls',
  'notify.action',
  'boot',
  'network',
  'charging',
  'push',
  'geofence',
  'sync',
  'notification',
  'screening',
]);
/** Bounds of a periodic trigger, in minutes: a quarter hour to one week. */
export const PERIODIC_MIN = 15;
export const PERIODIC_MAX = 10080;

/** Home widget sizes, columns x rows. */
export const WIDGET_SIZES: ReadonlySet<string> = new Set(['1x1', '2x1', '2x2', '4x1', '4x2']);

/** The only schemes Android hands to the launcher's apps. */
export const LIVE_SCHEMES: ReadonlySet<string> = new Set(['web+vopa', 'web+qx', 'mailto']);

/**
 * Parent domains whose subdomains belong to unrelated parties (storage and CDNs, static and serverless hosting,
 * code-hosting pages, tunnels, site builders, blog and shop platforms); a wildcard embed over one admits strangers.
 */
export const SHARED_HOSTING: ReadonlySet<string> = new Set([
  'amazonaws.com',
  'cloudfront.net',
  'azurewebsites.net',
  'blob.core.windows.net',
  'storage.googleapis.com',
  'appspot.com',
  'firebaseapp.com',
  'web.app',
  'netlify.app',
  'vercel.app',
  'pages.dev',
  'workers.dev',
  'herokuapp.com',
  'onrender.com',
  'fly.dev',
  'surge.sh',
  'github.io',
  'gitlab.io',
  'bitbucket.io',
  'codeberg.page',
  'ngrok.io',
  'ngrok-free.app',
  'trycloudflare.com',
  'loca.lt',
  'wixsite.com',
  'weebly.com',
  'blogspot.com',
  'wordpress.com',
  'myshopify.com',
]);
/** The shared-hosting domain the embed message names as its example. */
export const SHARED_HOSTING_EXAMPLE = 'github.io';

/** Second levels under a two-letter country code that are registries, not owners ("co" in co.uk). */
export const CC_SECOND_LEVELS: ReadonlySet<string> = new Set([
  'ac',
  'co',
  'com',
  'edu',
  'go',
  'gob',
  'gouv',
  'gov',
  'lg',
  'ltd',
  'mil',
  'ne',
  'net',
  'nhs',
  'nic',
  'nom',
  'or',
  'org',
  'plc',
  'sch',
]);

/** Top-level labels no public website can hold, so no passkey can be bound to them. */
export const RP_BLOCKED_TLDS: ReadonlySet<string> = new Set(['internal', 'local', 'localhost', 'test']);

/** Dependency file types the launcher will fetch. */
export const DEPENDENCY_EXTENSIONS: ReadonlySet<string> = new Set(['js', 'mjs', 'json', 'wasm']);
/** Longest dependency URL. */
export const MAX_DEPENDENCY_URL = 2048;
/** Longest module or page path. */
export const MAX_PACKAGE_PATH = 256;

/** Agent tools: list size, description length and the parameter schema's limits. */
export const MAX_TOOLS_PER_APP = 8;
export const MAX_TOOL_DESCRIPTION = 300;
export const MAX_TOOL_SCHEMA_BYTES = 2048;
export const MAX_TOOL_PROPERTIES = 12;
export const MAX_TOOL_PROPERTY_DESCRIPTION = 200;
export const MAX_TOOL_ENUM = 24;
export const MAX_TOOL_FUNCTION = 64;

/** Keywords a tool's schema may use at its top. */
export const TOOL_SCHEMA_KEYS: ReadonlySet<string> = new Set(['type', 'properties', 'required', 'description']);
/** Keywords a schema property may use. */
export const TOOL_PROP_KEYS: ReadonlySet<string> = new Set([
  'type',
  'description',
  'enum',
  'items',
  'minimum',
  'maximum',
  'maxLength',
]);
/** Property types besides "array". */
export const TOOL_PRIMITIVES: ReadonlySet<string> = new Set(['string', 'number', 'integer', 'boolean']);
