// The contract between the app and the host application's native side: the one Capacitor plugin
// "HostChannels" that carries every channel, and each channel's methods, arguments, answers and events.
// docs/native-channels.md is generated from this table (`npm run docs:channels`); a test keeps both in
// step with the channels the app opens.

/** Argument keys in the order sent, each with its type; a text where the argument is not a map. */
export type WireArgs = Readonly<Record<string, string>> | string;

export interface MethodContract {
  method: string;
  args: WireArgs;
  answer: string;
  note?: string;
}

export interface EventContract {
  /** The event value as it arrives. */
  event: string;
  when: string;
}

export interface MethodChannelContract {
  kind: 'method';
  name: string;
  purpose: string;
  methods: readonly MethodContract[];
  /** Calls the host makes on this channel and the app answers. */
  hostCalls?: readonly MethodContract[];
}

export interface EventChannelContract {
  kind: 'event';
  name: string;
  purpose: string;
  listenArgs: string;
  events: readonly EventContract[];
  errors: string;
}

export type ChannelContract = MethodChannelContract | EventChannelContract;

export interface PluginCallContract {
  call: string;
  direction: 'app to host' | 'host to app';
  payload: string;
  answer: string;
}

export const hostPluginName = 'HostChannels';

/** The plugin's own calls and events; every channel travels inside them. */
export const hostPluginWire: readonly PluginCallContract[] = [
  {
    call: 'invoke',
    direction: 'app to host',
    payload: '{channel, method, args}; args is null when the method takes none',
    answer:
      'resolves {result} (result may be absent or null); rejects with {code, message, data}. Code "UNIMPLEMENTED" when nothing serves the channel or the method ("MISSING_PLUGIN" and "notImplemented" are read the same)',
  },
  {
    call: 'listen',
    direction: 'app to host',
    payload: '{channel, args, id}; id is new for each subscription, args is null unless stated',
    answer:
      'resolves once the stream runs; rejects "UNIMPLEMENTED" for an unknown channel. The stream then arrives as "event" notifications',
  },
  {
    call: 'cancel',
    direction: 'app to host',
    payload: '{channel, id}',
    answer: 'resolves; the host sends nothing more with that id (the app also ignores late events)',
  },
  {
    call: '"event" notification',
    direction: 'host to app',
    payload:
      '{channel, id, event} or {channel, id, error: {code, message, details}}; without id it reaches every subscription of the channel',
    answer: 'none; an error does not end the subscription',
  },
  {
    call: '"call" notification',
    direction: 'host to app',
    payload: '{channel, method, args, callId}; callId is new for each call',
    answer:
      'the app calls answerCall with the same callId: {callId, result} or {callId, error: {code, message, details}}; code "UNIMPLEMENTED" when the app handles nothing on that channel',
  },
  {
    call: 'answerCall',
    direction: 'app to host',
    payload: '{callId, result} or {callId, error}',
    answer: 'resolves; the host completes its pending call with it',
  },
];

/** What the host's embedded web views (the "host_webview" views) must hold to. */
export const embeddedWebViewRules: readonly string[] = [
  'No file access: `setAllowFileAccess(false)`, and `setAllowContentAccess(false)` unless a page of the app needs a content address.',
  'No access from file addresses: `setAllowFileAccessFromFileURLs(false)` and `setAllowUniversalAccessFromFileURLs(false)`; nothing is loaded from `file://`.',
  "The app's own pages (`loadAsset`) come from the app's origin (https://localhost, as the app itself, through an asset loader), never from `file:///android_asset`.",
  'Scripts and named handlers exist only for the origins the app names: a handler listed in `javaScriptChannels` is registered for those origins alone (`addWebMessageListener` with origin rules); other pages get no bridge.',
  'Media permissions (camera, microphone) are granted to a page only as the app answers; by default a request is denied.',
  "Document-start scripts (`addDocumentStartScript`) go in through `WebViewCompat.addDocumentStartJavaScript` with the origin rules the app sends; they reach sub-frames of those origins too, so the app's scripts check that they run in the main frame.",
  "Handlers (`addJavaScriptHandler`) go in through `addWebMessageListener` with the origin rules the app sends; each call is reported with the calling frame's origin and whether it is the main frame, and the app drops calls from any other frame or origin.",
  "Permission requests (`onPermissionRequest`) wait for the app's `answerPermissionRequest`; the host grants exactly the resources listed there and denies the request when the list is empty, the view is gone or no answer comes.",
  "Each permission request says whether the view's main frame asks (`isMainFrame`): true only when the asking origin is the main frame's current origin and no sub-frame of that origin is loaded (or the host knows the frame otherwise); when in doubt false. The app grants nothing to a request that is not the main frame's.",
  'Web contents debugging is on only while the app asks for it (`setWebContentsDebuggingEnabled` with the value the app sends); the host never turns it on by itself.',
  'Mixed content stays blocked (`MIXED_CONTENT_NEVER_ALLOW`) and cleartext follows the network security config: HTTPS only in release builds.',
];

const none = 'none';
const notRead = 'not read';
const trueWhenDone = 'true when done; anything else counts as failure';

export const channelContract: readonly ChannelContract[] = [
  {
    kind: 'method',
    name: 'host_webview',
    purpose:
      "The embedded web views of the in-app web page and the classroom player: a native view placed over a box of the app's page, with script evaluation, packaged pages, history, and for the player document-start scripts and named handlers limited to listed origins, page permission answers, a user agent and inline autoplay.",
    methods: [
      {
        method: 'create',
        args: {
          javaScriptMode:
            '"unrestricted", or "disabled" for a view that shows a file as it is (`setJavaScriptEnabled(false)`: no script of any page it loads runs)',
          transparentBackground: 'boolean',
          javaScriptChannels: 'list of handler names (always empty: handlers come with addJavaScriptHandler)',
          userAgent: "text, or null for the system web view's own",
          mediaPlaybackRequiresUserGesture: 'boolean (false: media may start without a gesture)',
          allowsInlineMediaPlayback: 'boolean (true: video plays inside the page)',
        },
        answer: "the new view's id (text or number; the app uses its text form)",
      },
      {
        method: 'addDocumentStartScript',
        args: {
          id: 'view id',
          script: 'text',
          allowedOrigins: 'list of origins, e.g. "https://classroom.example"',
        },
        answer: notRead,
        note: 'sent before the first load; runs at document start in the main frame of pages of those origins only',
      },
      {
        method: 'addJavaScriptHandler',
        args: { id: 'view id', name: 'text, e.g. "ZoriRaziBridge"', allowedOrigins: 'list of origins' },
        answer: notRead,
        note: 'pages of those origins get `window[name].postMessage(message)`; each call comes back as a "handlerCall" event',
      },
      {
        method: 'removeJavaScriptHandler',
        args: { id: 'view id', name: 'text' },
        answer: notRead,
      },
      {
        method: 'answerPermissionRequest',
        args: {
          id: 'view id',
          requestId: 'the "permissionRequest" event\'s requestId',
          resources: 'list of the granted resources ("camera", "microphone"); empty denies',
        },
        answer: notRead,
      },
      {
        method: 'setFrame',
        args: { id: 'view id', x: 'number', y: 'number', width: 'number', height: 'number' },
        answer: notRead,
        note: "CSS pixels of the app's page; sent again whenever the box changes",
      },
      { method: 'show', args: { id: 'view id' }, answer: notRead },
      { method: 'hide', args: { id: 'view id' }, answer: notRead },
      {
        method: 'loadUrl',
        args: {
          id: 'view id',
          url: 'text',
          headers: 'map of texts sent with the request (empty for a plain GET)',
        },
        answer: 'resolves when the load has started; a refused load rejects',
        note: 'the extra headers go with this request and with redirects inside its own origin only: a redirect to another origin is followed without them (`shouldOverrideUrlLoading` loads the new address with no extra headers), so the session token never leaves the academy',
      },
      {
        method: 'loadAsset',
        args: { id: 'view id', path: 'text, e.g. "assets/doc_preview/preview.html"' },
        answer: 'resolves when the load has started',
        note: "a page packaged with the app, served from the app's own origin",
      },
      { method: 'evaluateJavascript', args: { id: 'view id', script: 'text' }, answer: notRead },
      { method: 'canGoBack', args: { id: 'view id' }, answer: 'true or false' },
      { method: 'goBack', args: { id: 'view id' }, answer: notRead },
      { method: 'dispose', args: { id: 'view id' }, answer: notRead },
      {
        method: 'setWebContentsDebuggingEnabled',
        args: { enabled: 'boolean (the build setting; false unless a build sets it)' },
        answer: notRead,
        note: 'sent once after the first frame; applies to every web view of the process',
      },
    ],
  },
  {
    kind: 'event',
    name: 'host_webview/events',
    purpose:
      'Load, error, console, handler and permission events of the views made with "host_webview" "create"; one subscription per view.',
    listenArgs: none,
    events: [
      { event: '{id, type: "pageStarted", url}', when: 'when a main-frame load starts' },
      { event: '{id, type: "pageFinished", url}', when: 'after every finished page load of that view' },
      {
        event: '{id, type: "receivedError", url, description, isMainFrame}',
        when: 'a load failed without an answer (onReceivedError)',
      },
      {
        event: '{id, type: "httpError", url, status, isMainFrame}',
        when: 'an answer with an HTTP error status (onReceivedHttpError)',
      },
      {
        event: '{id, type: "consoleMessage", level, message}',
        when: 'a console message of the page; level "debug", "log", "info", "warning" or "error"',
      },
      {
        event: '{id, type: "handlerCall", name, args, origin, isMainFrame}',
        when: 'a page called a handler added with addJavaScriptHandler; args is the list of its arguments',
      },
      {
        event: '{id, type: "permissionRequest", requestId, origin, isMainFrame, resources}',
        when: 'a page asks for resources ("camera", "microphone", others by their platform name); isMainFrame true only for the main frame (absent counts as false, and is denied); the host waits for answerPermissionRequest',
      },
    ],
    errors: 'logged; other event types are ignored',
  },
  {
    kind: 'method',
    name: 'host_image_picker',
    purpose: 'The multi-image picker with compression, and the camera.',
    methods: [
      {
        method: 'pick',
        args: {
          pickType: '"PickType.image"',
          maxSize: 'bytes; larger pictures are re-encoded smaller',
          quality: 'number from 0 to 1',
          cropOption: 'null',
          language: '"Language.System"',
          count: 'at most this many pictures',
          gif: 'false',
          maxTime: 'seconds',
        },
        answer:
          'list of maps {path, name?, size?, mimeType?}; an empty list when the user cancels; rejects when the photos permission is refused',
        note: 'path is a local file the WebView can read through the app origin',
      },
      {
        method: 'openCamera',
        args: {
          pickType: '"PickType.image"',
          maxSize: 'bytes',
          quality: 'number from 0 to 1',
          cropOption: 'null',
          language: '"Language.System"',
          maxTime: 'seconds',
        },
        answer: 'a list of one map {path, …}; an empty list when the user cancels',
      },
    ],
  },
  {
    kind: 'method',
    name: 'host_permissions',
    purpose:
      'Runtime permissions. Kinds: "camera", "microphone", "photos", "storage", "location", "locationWhenInUse", "notification".',
    methods: [
      {
        method: 'status',
        args: { permission: 'kind' },
        answer:
          '"granted", "limited" (part of the photos), "denied" (may still ask), "permanentlyDenied" or "restricted"; anything else counts as "denied"',
        note: 'photos is READ_MEDIA_IMAGES from Android 13 (READ_MEDIA_VISUAL_USER_SELECTED alone is "limited"), READ_EXTERNAL_STORAGE before',
      },
      {
        method: 'request',
        args: { permission: 'kind' },
        answer: 'the status after asking, as for status',
      },
      { method: 'openAppSettings', args: none, answer: "true when the app's settings page opened" },
    ],
  },
  {
    kind: 'method',
    name: 'host_secure_storage',
    purpose:
      'Secrets (the session token) in storage backed by the Android Keystore. Values never reach a log.',
    methods: [
      { method: 'read', args: { key: 'text' }, answer: 'the stored text, or null when absent' },
      { method: 'write', args: { key: 'text', value: 'text' }, answer: notRead, note: 'a failure rejects' },
      { method: 'delete', args: { key: 'text' }, answer: notRead, note: 'a failure rejects' },
    ],
  },
  {
    kind: 'method',
    name: 'host_wechat',
    purpose:
      'The WeChat open SDK: registration, installed check, sign-in and sharing. Bytes travel as base64.',
    methods: [
      {
        method: 'registerApi',
        args: { appId: 'text', universalLink: 'text', android: 'boolean', ios: 'boolean' },
        answer: trueWhenDone,
      },
      {
        method: 'isWeChatInstalled',
        args: none,
        answer: 'true when WeChat (com.tencent.mm) is installed',
      },
      {
        method: 'sendAuth',
        args: { scope: '"snsapi_userinfo"', state: 'text', nonAutomatic: 'boolean' },
        answer: 'true when the request went to WeChat; the outcome arrives on "host_wechat/responses"',
      },
      {
        method: 'shareMiniProgram',
        args: {
          webPageUrl: 'text',
          userName: 'text',
          path: 'text',
          title: 'text or absent',
          description: 'text or absent',
          withShareTicket: 'boolean',
          miniProgramType: '"release", "test" or "preview"',
          scene: '"session", "timeline" or "favorite"',
          thumbData: 'base64 text or null',
        },
        answer: 'true when handed to WeChat; the outcome arrives on "host_wechat/responses"',
      },
      {
        method: 'shareImage',
        args: { scene: 'as above', source: 'base64 text of the image', title: 'text', description: 'text' },
        answer: 'true when handed to WeChat',
      },
    ],
  },
  {
    kind: 'event',
    name: 'host_wechat/responses',
    purpose: "The SDK's answers to sign-in and share requests.",
    listenArgs: none,
    events: [
      {
        event: '{type: "auth", errCode, errStr?, code?, state?}',
        when: "sign-in finished; errCode 0 with the code, -2 cancelled, -4 denied; state is the request's",
      },
      { event: '{type: "share", errCode, errStr?}', when: 'a share finished' },
      { event: '{type: <other>, errCode, errStr?}', when: 'any other SDK answer' },
    ],
    errors: 'logged; an event without an integer errCode (number or digits) is dropped',
  },
  {
    kind: 'method',
    name: 'host_app',
    purpose: "What Capacitor's App plugin cannot do.",
    methods: [
      {
        method: 'exitProcess',
        args: { code: '0' },
        answer: notRead,
        note: 'ends the process; "UNIMPLEMENTED" makes the app close its task instead',
      },
    ],
  },
  {
    kind: 'method',
    name: 'version',
    purpose: 'Installing a downloaded update package.',
    methods: [
      {
        method: 'install',
        args: { path: 'absolute path of the package in the app\'s internal "Download" folder' },
        answer: notRead,
        note: "before installing, the host reads the package's name and signing certificates (PackageManager.getPackageArchiveInfo with GET_SIGNING_CERTIFICATES) and refuses a package whose name is not the app's own or that is not signed with the installed app's certificate; only then is it handed to the system installer as a content address of the app's FileProvider (REQUEST_INSTALL_PACKAGES)",
      },
    ],
  },
  {
    kind: 'event',
    name: 'com.Quenlio.app/app_lifecycle',
    purpose: 'Whether the app is in the foreground.',
    listenArgs: none,
    events: [
      { event: '"foreground"', when: 'the app came to the foreground' },
      { event: 'any other text, e.g. "background"', when: 'the app left the foreground' },
    ],
    errors: 'logged',
  },
  {
    kind: 'method',
    name: 'com.Quenlio.app/asr',
    purpose: 'Speech recognition against the cloud speech gateway; the host captures the microphone itself.',
    methods: [
      {
        method: 'initialize',
        args: {
          appKey: 'text (speech app key setting)',
          token: 'text (speech token)',
          url: 'text (gateway address)',
          deviceId: 'text ("unknown" when none)',
          useLocalMic: 'true',
          maxSentenceSilence: 'integer, milliseconds',
        },
        answer: 'true when ready; an answer other than true is tried once more after 300 ms',
      },
      { method: 'startDialog', args: none, answer: 'true when listening started' },
      { method: 'stopDialog', args: none, answer: 'true when stopped' },
      { method: 'cancelDialog', args: none, answer: 'true when stopped' },
      {
        method: 'setMaxSentenceSilence',
        args: { maxSentenceSilence: 'integer, milliseconds' },
        answer: 'true when applied',
      },
    ],
  },
  {
    kind: 'event',
    name: 'com.Quenlio.app/asr_events',
    purpose: 'Recognition events.',
    listenArgs: none,
    events: [
      { event: '{type: "asrSessionStart"}', when: 'a sentence session opened' },
      { event: '{type: "asrPartial", text}', when: 'the hypothesis of the sentence in progress' },
      { event: '{type: "asrSentenceEnd", text}', when: 'the final text of one sentence' },
      { event: '{type: "asrSessionEnd"}', when: 'the session closed' },
      { event: '{type: "asrError", code (integer), message}', when: 'recognition failed' },
    ],
    errors: 'logged; a map whose fields have the wrong types is dropped',
  },
  {
    kind: 'method',
    name: 'com.Quenlio.app/tts',
    purpose: 'Speech synthesis, one-shot or streamed sentence by sentence.',
    methods: [
      {
        method: 'initialize',
        args: {
          apikey: 'text (speech app key setting)',
          url: 'text (gateway address)',
          token: 'text (speech token)',
          deviceId: 'text ("unknown" when none)',
          model: 'text, e.g. "cosyvoice-v2"',
          voice: 'text (voice id)',
        },
        answer: 'true when ready',
      },
      {
        method: 'speak',
        args: { text: 'text' },
        answer: 'true when speaking started; progress arrives on "com.Quenlio.app/tts_events"',
      },
      { method: 'beginStreamingSession', args: none, answer: 'true when a session accepts chunks' },
      {
        method: 'sendChunks',
        args: { chunks: 'list of texts, spoken in order', endInput: 'boolean (no more chunks follow)' },
        answer: 'true when accepted',
      },
      { method: 'sendStreamingChunk', args: { text: 'text' }, answer: 'true when accepted' },
      { method: 'endStreamingSession', args: none, answer: 'true when ended' },
      { method: 'cancelTts', args: none, answer: notRead, note: 'stops all speech' },
      { method: 'release', args: 'null', answer: 'true when released' },
    ],
  },
  {
    kind: 'event',
    name: 'com.Quenlio.app/tts_events',
    purpose: 'Synthesis progress.',
    listenArgs: none,
    events: [
      { event: '{type: "ttsStart"}', when: 'speech started' },
      { event: '{type: "ttsAudio"}', when: 'audio is playing (ignored by the app)' },
      { event: '{type: "ttsEnd"}', when: 'speech finished' },
      { event: '{type: "ttsError", code, message}', when: 'synthesis failed' },
    ],
    errors: 'logged; other types and payloads that are not maps are ignored',
  },
  {
    kind: 'method',
    name: 'com.example/audio',
    purpose: 'The loudspeaker switch, the audio mode and the bluetooth check.',
    methods: [
      {
        method: 'isBluetoothConnected',
        args: none,
        answer: 'true when a bluetooth audio device is connected',
      },
      {
        method: 'setSpeakerphone',
        args: 'the bare boolean (not a map)',
        answer: notRead,
      },
      { method: 'setNormalMode', args: none, answer: notRead, note: 'puts the audio mode back to normal' },
    ],
  },
  {
    kind: 'event',
    name: 'com.Quenlio.app/bluetooth_events',
    purpose: 'Bluetooth audio devices coming and going.',
    listenArgs: none,
    events: [
      {
        event: 'true, false or null',
        when: 'a bluetooth audio device connected (true) or not (false, null)',
      },
    ],
    errors: 'logged',
  },
  {
    kind: 'event',
    name: 'com.Quenlio.app/audio_session_events',
    purpose:
      "The platform audio session's interruptions (a call, an alarm) and headphones unplugged; the classic background audio pauses for both and resumes for neither.",
    listenArgs: none,
    events: [
      {
        event: '{event: "interruption", begin: bool, type: "pause" | "duck" | "unknown"}',
        when: 'another sound takes the audio (begin true) or gives it back (begin false)',
      },
      { event: '{event: "becomingNoisy"}', when: 'headphones or a bluetooth sink went away' },
    ],
    errors: 'logged',
  },
  {
    kind: 'method',
    name: 'com.Quenlio.app/media_scanner',
    purpose: "Saving an exported document into the phone's public Downloads folder.",
    methods: [
      {
        method: 'saveToDownloads',
        args: {
          srcPath:
            'text (a file in the "exports" folder of the app\'s cache; its name may carry ".bin" after the real extension)',
          fileName: 'text (cleaned name, the one the copy in Downloads gets)',
        },
        answer: 'true when saved; anything else counts as failure',
        note: "the host copies the bytes under fileName and reads nothing from srcPath's own name",
      },
    ],
  },
  {
    kind: 'method',
    name: 'host_tencent_location',
    purpose: "The vendor location SDK (Tencent's location service).",
    methods: [
      {
        method: 'host_tenc_map_init',
        args: { key: 'text (location SDK key setting)' },
        answer: 'a text (not interpreted); any other answer fails the call',
      },
      {
        method: 'setUserAgreePrivacy',
        args: none,
        answer: notRead,
        note: 'sent just before host_tenc_map_init',
      },
      {
        method: 'host_tenc_map_getLocation',
        args: { interval: 'number, 12000 (milliseconds)' },
        answer:
          '"error", or a map {name, latitude, longitude, address, city, province, area, cityCode}: coordinates are numbers, the rest texts, any may be null or absent; another type fails the call',
      },
      { method: 'stopLocation', args: none, answer: notRead, note: 'after every fix' },
    ],
    hostCalls: [
      {
        method: 'host_tenc_map_backLocation',
        args: '{code (integer; 200 is success)}, with code 200 also the eight keys of the getLocation answer',
        answer: 'null',
        note: 'a fix the host pushes on its own; handled once host_tenc_map_init was sent',
      },
    ],
  },
];
