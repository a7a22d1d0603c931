// Transcript messages and the language answers every view of them shares: which language the
// original line is in, which translation is shown or still awaited, how a message is keyed for
// rendering and layout tracking, and how a translation revision tag reads. Nothing here draws.

export type LanguageMap = Readonly<Record<string, string | undefined>>;

export interface SpeechRecognitionRecord {
  id?: string | number;
  sessionId?: string;
  language?: string;
  /**
   * May hold auto, which resolveSourceLanguage treats as not declared.
   */
  sourceLanguage?: string;
  isFinal?: boolean;
  offset?: number;
  revision?: string;
  localTimestamp?: number;
  localTs?: number;
  automaticTranslationDisplayLanguage?: string;
  /**
   * May hold auto, meaning no concrete target; the resolvers then report none.
   */
  automaticTranslationTarget?: string;
}

export interface TranscriptMessage {
  id?: string | number;
  groupId?: string;
  time?: string;
  /**
   * A plain string carries only the original line. A map holds the original and its translations
   * side by side, keyed by language code.
   */
  text?: string | LanguageMap;
  originalTextLanguage?: string;
  isAudioExtraction?: boolean | 'true';
  translationApiResponse?: Readonly<Record<string, string | null | undefined>>;
  translationRenderRevision?: Readonly<Record<string, string | undefined>>;
  speechRecognition?: SpeechRecognitionRecord;
}

/**
 * With bilingual-counterpart, a message already in the translation language is shown in the
 * speaking language instead. Otherwise the translation language stays the target.
 */
export type ResolutionPolicy = 'target-only' | 'bilingual-counterpart';
export type LanguageMapping = (code: string | undefined) => string | undefined;

export interface ResolveOptions {
  message: TranscriptMessage;
  translationLanguage?: string;
  speakingTranslationLanguage?: string;
  bilingualModeEnabled?: boolean;
  resolutionPolicy?: ResolutionPolicy;
  mapLanguageCode?: LanguageMapping;
  /**
   * When set, zh-CN, zh-TW and plain zh count as three different languages. When absent, plain zh
   * matches both variants.
   */
  requireExactChineseVariant?: boolean;
}

export interface MessageDisplay {
  originalLanguage?: string;
  originalText: string;
  translationLanguage?: string;
  translationText?: string;
  /**
   * Set independently of translationText: a value here with no translationLanguage means a
   * translation is wanted but none can be shown.
   */
  expectedTranslationLanguage?: string;
}

export interface LaneDisplay {
  renderOriginal: boolean;
  laneLanguage?: string;
  originalLanguage?: string;
  translationLanguage?: string;
}

export interface TranslationRevision {
  languageDirection: string;
  translationApiResponse: string;
  remotePc: string;
  modelRevision: string;
  sequence: string;
}

// --- language helpers -------------------------------------------------------------------------

const present = (code: string | undefined | null): code is string => typeof code === 'string' && code.trim() !== '';

/**
 * Splits at hyphens only, so en_GB comes back whole unless normalizeLanguage has replaced the
 * underscore first.
 */
export function primarySubtag(code: string | undefined): string | undefined {
  if (typeof code !== 'string') return undefined;
  return code.split('-')[0];
}

export function lowerPrimarySubtag(code: string | undefined): string | undefined {
  return primarySubtag(code)?.toLowerCase();
}

/**
 * Produces a lower-case form for comparing, not for display. Script and region names fold
 * together, so zh_Hant and zh-HK both become zh-tw, and zh-Hans becomes zh-cn. Blank input gives
 * an empty string, which languagesMatch rejects.
 */
export function normalizeLanguage(code: string | undefined | null): string | undefined {
  if (typeof code !== 'string') return undefined;
  const normalised = code.trim().replace(/_/g, '-').toLowerCase();
  if (normalised === 'zh-hans') return 'zh-cn';
  if (normalised === 'zh-hant' || normalised === 'zh-hk') return 'zh-tw';
  return normalised;
}

function isChinese(code: string | undefined): boolean {
  const normalised = normalizeLanguage(code);
  return normalised === 'zh' || (normalised?.startsWith('zh-') ?? false);
}

/**
 * Loose comparison by primary subtag, so en-US matches en_GB. It is not transitive for Chinese: zh
 * matches zh-CN and zh-TW, but those two do not match each other. An absent or blank code matches
 * nothing.
 */
export function languagesMatch(a: string | undefined, b: string | undefined): boolean {
  const left = normalizeLanguage(a);
  const right = normalizeLanguage(b);
  if (!left || !right) return false;
  if (left === right) return true;
  // Has to come before the subtag comparison, which would see zh on both sides and join zh-cn with
  // zh-tw.
  if (isChinese(left) && isChinese(right)) return left === 'zh' || right === 'zh';
  return lowerPrimarySubtag(left) === lowerPrimarySubtag(right);
}

/**
 * The flag tightens Chinese only; en-US and en-GB match either way.
 */
export function languagesMatchExact(a: string | undefined, b: string | undefined, exactChinese: boolean): boolean {
  if (!exactChinese) return languagesMatch(a, b);
  if (isChinese(a) && isChinese(b)) return normalizeLanguage(a) === normalizeLanguage(b);
  return languagesMatch(a, b);
}

function candidateMatches(candidate: string, target: string, original: string | undefined, exact: boolean): boolean {
  // Lets a text stored under plain zh serve a zh-CN target in exact mode, which would otherwise
  // reject it. It is refused when the original is itself zh-CN, since the text would then be no
  // translation.
  if (exact && normalizeLanguage(candidate) === 'zh' && normalizeLanguage(target) === 'zh-cn') {
    return !languagesMatchExact(target, original, true);
  }
  return languagesMatchExact(candidate, target, exact);
}

function revisionLanguage(tag: string | undefined, speaking: string | undefined, translation: string | undefined): string | undefined {
  if (typeof tag !== 'string' || tag.length < 2) return undefined;
  const head = tag.slice(0, 2).toLowerCase();
  if (head !== 'zh') return head;
  // The tag's first two characters cannot tell the Chinese variants apart, so the first Chinese
  // code among the speaking and translation languages is used, then plain zh.
  return [speaking, translation].find((code) => isChinese(code)) ?? 'zh';
}

/**
 * Looks for the exact spelling first and only then for an equivalent code, so an en-US key beats
 * an earlier en key when en-US is preferred. Both passes skip keys in the original's language.
 */
function pickKey(candidates: string[], preferred: string | undefined, original: string | undefined, exact: boolean): string | undefined {
  if (!present(preferred)) return undefined;
  const same = candidates.find((c) => c === preferred && !languagesMatchExact(c, original, exact));
  if (same !== undefined) return same;
  return candidates.find((c) => candidateMatches(c, preferred, original, exact) && !languagesMatchExact(c, original, exact));
}

/** The display code: the primary subtag, but Chinese codes stay whole. */
export function displayLanguageCode(code: string | undefined): string | undefined {
  if (typeof code !== 'string') return undefined;
  return lowerPrimarySubtag(code) === 'zh' ? code : primarySubtag(code);
}

/**
 * The caller's mapping may return undefined for codes it does not know; the display rule then
 * answers. Wrapping an already wrapped mapping changes nothing, which matters because
 * resolveMessageDisplay passes its wrapped one on.
 */
function withFallback(mapping: LanguageMapping | undefined): LanguageMapping {
  if (!mapping) return displayLanguageCode;
  return (code) => mapping(code) ?? displayLanguageCode(code);
}

function widenPlainChinese(code: string | undefined): string | undefined {
  return normalizeLanguage(code) === 'zh' ? 'zh-CN' : code;
}

/**
 * Languages with an empty or undefined text are dropped, so a placeholder entry never counts as an
 * available translation.
 */
function entries(map: LanguageMap): [string, string][] {
  return Object.entries(map).filter((entry): entry is [string, string] => typeof entry[1] === 'string' && entry[1] !== '');
}

export function textForLanguage(map: LanguageMap | undefined, language: string | undefined): string | undefined {
  if (!map || !present(language)) return undefined;
  // The own-property check keeps a language string that equals an inherited object member name
  // from reading that member.
  const exact = Object.prototype.hasOwnProperty.call(map, language) ? map[language] : undefined;
  if (typeof exact === 'string' && exact !== '') return exact;
  // The fallback is loose, so a request for en-US finds text stored under en. With several matches
  // the first key in map order wins.
  return entries(map).find(([key]) => languagesMatch(key, language))?.[1];
}

const isMap = (text: TranscriptMessage['text']): text is LanguageMap => typeof text === 'object' && text !== null;

// --- resolution -------------------------------------------------------------------------------

export function resolveSourceLanguage(
  message: TranscriptMessage,
  mapping: LanguageMapping = primarySubtag,
  speaking?: string,
  translation?: string,
): string | undefined {
  const speech = message.speechRecognition;
  const declared = typeof speech?.sourceLanguage === 'string' ? speech.sourceLanguage.trim() : '';
  // A declared language outranks all other evidence. Chinese codes are returned in the fixed
  // spellings zh-TW and zh-CN; other codes keep their own spelling and region.
  if (declared && declared !== 'auto') {
    const normalised = normalizeLanguage(declared);
    if (normalised === 'zh-tw') return 'zh-TW';
    if (normalised === 'zh-cn') return 'zh-CN';
    // Plain zh takes its variant from the recognition language: zh-HK there gives zh-TW, and
    // anything else, including none, gives zh-CN.
    if (normalised === 'zh') return normalizeLanguage(speech?.language) === 'zh-tw' ? 'zh-TW' : 'zh-CN';
    return declared;
  }
  if (present(message.originalTextLanguage)) return message.originalTextLanguage;
  const fromRevision = revisionLanguage(speech?.revision, speaking, translation);
  if (fromRevision) return fromRevision;
  // The mapping applies only to this last resort; the earlier answers are returned unmapped.
  return present(speech?.language) ? mapping(speech.language) : undefined;
}

/**
 * With say false the message's automatic settings do not decide and the usual rules go on. With
 * say true and no target, they decide that no target is known, and callers must not fall back to
 * another.
 */
type AutomaticTarget = { say: false } | { say: true; target: string | undefined };

function automaticDisplayTarget(options: ResolveOptions, exact: boolean): AutomaticTarget {
  const speech = options.message.speechRecognition;
  const display = speech?.automaticTranslationDisplayLanguage;
  if (!present(display) || !present(options.translationLanguage)) return { say: false };
  const source = resolveSourceLanguage(options.message);
  // The message is already in the language the reader chose, so it goes to the automatic target
  // instead. With display and translation both en and a target of ja, an English message gives ja
  // and a Japanese one gives en.
  if (languagesMatchExact(display, options.translationLanguage, exact) && languagesMatchExact(source, display, exact)) {
    const target = speech?.automaticTranslationTarget;
    return { say: true, target: present(target) && target !== 'auto' ? target : undefined };
  }
  return { say: true, target: options.translationLanguage };
}

/**
 * Answers which language to translate into, without checking that such text exists. Automatic
 * settings on the message decide first, then the bilingual rule, then the plain translation
 * language.
 */
export function resolveTranslationTarget(options: ResolveOptions): string | undefined {
  const { message, translationLanguage, speakingTranslationLanguage: speaking } = options;
  if (!present(translationLanguage)) return undefined;
  const exact = options.requireExactChineseVariant ?? false;
  const automatic = automaticDisplayTarget(options, exact);
  if (automatic.say) return automatic.target;
  let result: string | undefined = translationLanguage;
  const speech = message.speechRecognition;
  const targetTag = lowerPrimarySubtag(translationLanguage);
  const speakingTag = lowerPrimarySubtag(speaking);
  // The swap needs two sides with different primary subtags, so a zh-CN and zh-TW pair never
  // swaps. It also needs a recognition language or revision tag on the message.
  if (
    options.resolutionPolicy === 'bilingual-counterpart' &&
    options.bilingualModeEnabled &&
    present(speaking) &&
    (present(speech?.language) || present(speech?.revision)) &&
    targetTag &&
    speakingTag &&
    targetTag !== speakingTag
  ) {
    const mapping = withFallback(options.mapLanguageCode);
    const source = resolveSourceLanguage(message, mapping, speaking, translationLanguage) ?? mapping(speech?.language);
    const sourceTag = lowerPrimarySubtag(source);
    if (sourceTag === targetTag) {
      // With translation en and speaking ja, a message in en gets ja. If speaking is auto there is
      // no fixed other side, so the message's automatic target is used when it has one.
      result = speakingTag === 'auto' ? (present(speech?.automaticTranslationTarget) ? speech.automaticTranslationTarget : undefined) : speaking;
    }
  }
  return result;
}

/** The translation target, absent when the message is already in it. */
export function resolveTranslationTargetUnlessSource(options: ResolveOptions): string | undefined {
  const target = resolveTranslationTarget(options);
  const mapping = withFallback(options.mapLanguageCode);
  const source = resolveSourceLanguage(options.message, mapping, options.speakingTranslationLanguage, options.translationLanguage);
  // An unknown source matches nothing, so the target is then kept.
  if (target !== undefined && languagesMatchExact(source, target, options.requireExactChineseVariant ?? false)) return undefined;
  return target;
}

export function resolveTranslationKey(options: ResolveOptions): string | undefined {
  const { message, translationLanguage, speakingTranslationLanguage: speaking } = options;
  if (!present(translationLanguage)) return undefined;
  const exact = options.requireExactChineseVariant ?? false;
  const automatic = automaticDisplayTarget(options, exact);
  // Stops here because the fallback two lines down would replace the missing target with the
  // translation language.
  if (automatic.say && automatic.target === undefined) return undefined;
  // The target is found with loose Chinese matching, while the keys below are still picked with
  // the caller's exact setting.
  const preferred = resolveTranslationTarget({ ...options, requireExactChineseVariant: false }) ?? translationLanguage;
  const speakingAllowed = options.resolutionPolicy === 'bilingual-counterpart' && !automatic.say;
  // A plain string has no keys to choose from, so the wanted language is returned without proof
  // that a translation exists.
  if (!isMap(message.text)) return preferred;
  const mapping = withFallback(options.mapLanguageCode);
  const source = resolveSourceLanguage(message, mapping, speaking, translationLanguage);
  // Removes the original's own key, so the source text can never be offered as its translation.
  const candidates = entries(message.text)
    .map(([key]) => key)
    .filter((key) => !(source !== undefined && languagesMatchExact(key, source, exact)));
  // Returning the source signals that only the original exists. shownTranslationLanguage
  // recognises that and reports no translation.
  if (candidates.length === 0) return source;
  // Tries the resolved target, then the reader's translation language, then the speaking language
  // where the bilingual policy allows it. If none fits, the result is undefined even though other
  // translations exist.
  return (
    pickKey(candidates, preferred, source, exact) ??
    pickKey(candidates, translationLanguage, source, exact) ??
    (speakingAllowed ? pickKey(candidates, speaking, source, exact) : undefined)
  );
}

function shownTranslationLanguage(options: ResolveOptions): string | undefined {
  const key = resolveTranslationKey(options);
  if (key === undefined) return undefined;
  const exact = options.requireExactChineseVariant ?? false;
  const mapping = withFallback(options.mapLanguageCode);
  const source = resolveSourceLanguage(options.message, mapping, options.speakingTranslationLanguage, options.translationLanguage);
  if (source !== undefined && languagesMatchExact(key, source, exact)) return undefined;
  // With no known source and a single text, nothing tells an original from a translation, so it is
  // not presented as a translation.
  if (source === undefined && isMap(options.message.text) && entries(options.message.text).length <= 1) return undefined;
  return key;
}

/**
 * Combines the answers for one message: the original line, the translation to show and the one
 * still wanted. Missing original text becomes an empty string, and plain string messages never get
 * a translationText.
 */
export function resolveMessageDisplay(options: ResolveOptions): MessageDisplay {
  const mapping = withFallback(options.mapLanguageCode);
  // A plain zh setting becomes zh-CN before the exact comparisons below, where plain zh would not
  // equal a stored zh-CN key.
  const widened: ResolveOptions = {
    ...options,
    mapLanguageCode: mapping,
    translationLanguage: widenPlainChinese(options.translationLanguage),
    speakingTranslationLanguage: widenPlainChinese(options.speakingTranslationLanguage),
  };
  const { message } = options;
  const originalLanguage = resolveSourceLanguage(message, mapping, widened.speakingTranslationLanguage, widened.translationLanguage);
  const originalText = isMap(message.text) ? (textForLanguage(message.text, originalLanguage) ?? '') : (message.text ?? '');
  // Exact matching lets a zh-TW message be translated to zh-CN.
  const exactOptions = { ...widened, requireExactChineseVariant: true };
  const translationLanguage = shownTranslationLanguage(exactOptions);
  const translationText = isMap(message.text) ? textForLanguage(message.text, translationLanguage) : undefined;
  let expected = resolveTranslationTargetUnlessSource(exactOptions);
  // Exact matching treats an original marked plain zh as different from zh-CN, which would leave
  // the row waiting for a translation into its own language.
  if (translationLanguage === undefined && normalizeLanguage(originalLanguage) === 'zh' && normalizeLanguage(expected) === 'zh-cn') expected = undefined;
  return { originalLanguage, originalText, translationLanguage, translationText, expectedTranslationLanguage: expected };
}

/**
 * Decides what one message contributes to the lane of one language. Matching is loose here, so a
 * zh message counts as the original in both a zh-CN and a zh-TW lane.
 */
export function resolveLaneDisplay(laneLanguage: string | undefined, mapping: LanguageMapping | undefined, message: TranscriptMessage, speaking?: string): LaneDisplay {
  if (!present(laneLanguage)) return { renderOriginal: false };
  const map = withFallback(mapping);
  const lane = map(laneLanguage) ?? laneLanguage;
  const source = resolveSourceLanguage(message, map, speaking, lane);
  if (languagesMatch(source, lane)) return { renderOriginal: true, laneLanguage: lane, originalLanguage: source };
  const key = isMap(message.text) ? entries(message.text).find(([k]) => languagesMatch(k, lane))?.[0] : undefined;
  // With a known source and no matching key, the lane's own code is returned, so the result names
  // the language but does not prove that text exists. If neither is known, no language is named.
  const translationLanguage = source !== undefined || key !== undefined ? (key ?? lane) : undefined;
  return { renderOriginal: false, laneLanguage: lane, originalLanguage: source, translationLanguage };
}

// --- first-seen registry ----------------------------------------------------------------------

const firstSeen = new Map<string, number>();
/**
 * The current active set as sorted keys joined with a bar. It must change together with firstSeen,
 * since it decides which languages count as new.
 */
let lastActiveKey = '';

/**
 * Plain zh is filed under zh-cn, so both spellings share one stamp.
 */
function registryKey(language: string | undefined): string {
  const normalised = normalizeLanguage(language) ?? '';
  return normalised === 'zh' ? 'zh-cn' : normalised;
}

export function noteActiveTranslationLanguages(languages: readonly (string | undefined)[], now: number = Date.now()): void {
  // Sorting and removing duplicates make the joined key independent of order, so en,ja and ja,en
  // compare equal.
  const keys = [...new Set(languages.map(registryKey).filter((key) => key.trim() !== ''))].sort();
  const joined = keys.join('|');
  if (joined === lastActiveKey) return;
  const previous = new Set(lastActiveKey ? lastActiveKey.split('|') : []);
  // Stamps only languages missing from the previous set. Leaving the set does not delete a stamp,
  // but coming back overwrites it: en noted at 1000, dropped at 2000 and noted again at 3000 ends
  // with 3000.
  for (const key of keys) if (!previous.has(key)) firstSeen.set(key, now);
  lastActiveKey = joined;
}

/**
 * An unreadable or absent time falls back to the local timestamp; undefined means the message has
 * no usable time, and isTranslationExpected then answers false.
 */
export function messageTimeMs(message: TranscriptMessage): number | undefined {
  const parsed = typeof message.time === 'string' ? Date.parse(message.time) : NaN;
  if (Number.isFinite(parsed)) return parsed;
  const local = message.speechRecognition?.localTimestamp;
  return typeof local === 'number' && Number.isFinite(local) ? local : undefined;
}

/**
 * A translation is expected only for messages at or after the language's stamp, so older lines do
 * not wait for a language switched on later.
 */
export function isTranslationExpected(language: string | undefined, timeMs: number | undefined): boolean {
  if (!present(language) || timeMs === undefined) return false;
  const since = firstSeen.get(registryKey(language));
  return since !== undefined && timeMs >= since;
}

/** Test support: forgets every stamped language. */
export function resetTranslationLanguageRegistry(): void {
  firstSeen.clear();
  // Must be cleared with the map. Otherwise noting the same set again would return early and leave
  // its languages without stamps.
  lastActiveKey = '';
}

// --- revision tags ----------------------------------------------------------------------------

const serverForm = /^(.*)_pc(\d+)_srv$/;
/**
 * In ja-en_pc3_1.5s_v2 the groups are ja-en, 3, 1.5 and v2. The number before the s is matched but
 * not passed on.
 */
const workerForm = /^(.*)_pc(\d+)_(\d+(?:\.\d+)?)s(?:_(.+))?$/;
const finalForm = /^(.*)_final(?:_(\d+(?:\.\d+)?)s)?(?:_(.+))?$/;

function direction(text: string, target: string | undefined): string {
  const trimmed = text.trim();
  if (!trimmed) return 'n/a';
  if (present(target)) {
    const suffix = `-${target}`;
    // The strict length check keeps at least one character for the source side. The comparison
    // ignores case, but the output keeps the tag's own casing.
    if (trimmed.length > suffix.length && trimmed.toLowerCase().endsWith(suffix.toLowerCase())) {
      return `${trimmed.slice(0, -suffix.length)}->${trimmed.slice(-target.length)}`;
    }
  }
  // Without a matching target the last hyphen divides the text, provided both sides are non-empty;
  // otherwise the text is returned undivided.
  const at = trimmed.lastIndexOf('-');
  if (at > 0 && at < trimmed.length - 1) return `${trimmed.slice(0, at)}->${trimmed.slice(at + 1)}`;
  return trimmed;
}

function languageDirection(source: string | undefined, target: string | undefined): string {
  if (present(target)) return `${present(source) ? source : 'n/a'}->${target}`;
  return 'n/a';
}

const isServerResponse = (tag: string | null | undefined): boolean => typeof tag === 'string' && serverForm.test(tag.trim());

/**
 * The first matching form wins. A tag that fits none becomes the model revision as a whole, and
 * its direction comes from the caller's source and target.
 */
function parseTag(tag: string, source: string | undefined, target: string | undefined): { form: 'server' | 'worker' | 'final' | 'other'; parsed: TranslationRevision } {
  let m = serverForm.exec(tag);
  if (m) return { form: 'server', parsed: { languageDirection: direction(m[1]!, target), translationApiResponse: tag, remotePc: `pc${m[2]}`, modelRevision: 'n/a', sequence: m[2]! } };
  m = workerForm.exec(tag);
  if (m) return { form: 'worker', parsed: { languageDirection: direction(m[1]!, target), translationApiResponse: tag, remotePc: `pc${m[2]}`, modelRevision: m[4] ?? 'n/a', sequence: 'n/a' } };
  m = finalForm.exec(tag);
  if (m) return { form: 'final', parsed: { languageDirection: direction(m[1]!, target), translationApiResponse: tag, remotePc: 'n/a', modelRevision: m[3] ?? 'n/a', sequence: 'n/a' } };
  return { form: 'other', parsed: { languageDirection: languageDirection(source, target), translationApiResponse: tag, remotePc: 'n/a', modelRevision: tag, sequence: 'n/a' } };
}

export function parseTranslationRevision(revision: string | undefined | null, response?: string | null, source?: string, target?: string): TranslationRevision {
  const tag = typeof revision === 'string' ? revision.trim() : '';
  const responseTag = typeof response === 'string' && response.trim() !== '' ? response.trim() : undefined;
  const fromResponse = responseTag !== undefined && responseTag !== tag ? parseTag(responseTag, source, target) : undefined;
  // A response in no known form supplies no parsed fields, though its raw text is still reported
  // as the response.
  const responseParsed = fromResponse && fromResponse.form !== 'other' ? fromResponse.parsed : undefined;
  if (!tag) {
    return {
      languageDirection: responseParsed?.languageDirection ?? languageDirection(source, target),
      translationApiResponse: responseParsed?.translationApiResponse ?? responseTag ?? 'n/a',
      remotePc: responseParsed?.remotePc ?? 'n/a',
      modelRevision: responseParsed?.modelRevision ?? 'n/a',
      sequence: 'n/a',
    };
  }
  const { form, parsed } = parseTag(tag, source, target);
  // A server tag contributes only direction and sequence; the PC and model come from the response.
  // ja-en_pc3_srv with response ja-en_pc1_2s_m7 gives sequence 3, pc1 and m7.
  if (form === 'server') {
    return {
      languageDirection: parsed.languageDirection,
      translationApiResponse: responseParsed?.translationApiResponse ?? responseTag ?? 'n/a',
      remotePc: responseParsed?.remotePc ?? 'n/a',
      modelRevision: responseParsed?.modelRevision ?? 'n/a',
      sequence: parsed.sequence,
    };
  }
  if (form === 'other') return { ...parsed, translationApiResponse: responseTag ?? tag };
  return parsed;
}

/** The diagnostic label of a revision. */
export function revisionLabel(revision: string | undefined | null, response?: string | null, source?: string, target?: string): string {
  if (typeof response === 'string' && response.trim() !== '') {
    const { sequence } = parseTranslationRevision(revision, response, source, target);
    // A sequence exists only when the revision is in server form, so other revisions leave the
    // response unchanged.
    return sequence === 'n/a' ? response : `${response}_${sequence}`;
  }
  if (typeof revision === 'string' && revision.trim() !== '') return revision.trim();
  return parseTranslationRevision(revision, response, source, target).languageDirection;
}

/** The render revision and the non-server response tag of one language, each or null. */
export function revisionFor(message: TranscriptMessage, language: string | undefined): { revision: string | null; response: string | null } {
  if (!present(language)) return { revision: null, response: null };
  // Both lookups need the exact language key; en-US does not find an entry under en.
  const revision = message.translationRenderRevision?.[language] ?? null;
  const responses = Object.fromEntries(
    Object.entries(message.translationApiResponse ?? {}).filter(([, tag]) => typeof tag === 'string' && !isServerResponse(tag)),
  ) as Record<string, string>;
  return { revision, response: responses[language] ?? null };
}

// --- keys -------------------------------------------------------------------------------------

export function speechIdentity(message: TranscriptMessage): string | undefined {
  const speech = message.speechRecognition;
  // A numeric id of 0 is still an identity; only a missing or empty id is not.
  if (speech?.id === undefined || speech.id === null || speech.id === '') return undefined;
  const session = typeof speech.sessionId === 'string' ? speech.sessionId.trim().toLowerCase() : '';
  return session ? `${session}:${speech.id}` : String(speech.id);
}

/**
 * Takes the most specific identity available: speech, positive numeric id, group, then time. A
 * string id is passed over, so such messages need one of the others or a distinct fallback to
 * avoid sharing a key.
 */
export function renderKey(message: TranscriptMessage, fallback = 'message:unknown'): string {
  const identity = speechIdentity(message);
  if (identity !== undefined) return `speech:${identity}`;
  if (typeof message.id === 'number' && Number.isFinite(message.id) && message.id > 0) return `message:${message.id}`;
  if (present(message.groupId)) return `group:${message.groupId}`;
  if (present(message.time)) return `time:${message.time}`;
  return fallback;
}

const str = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/**
 * Builds a string that changes when the fields used for layout change. Texts count by length only,
 * so an edit of equal length leaves it the same unless a revision or another listed field changes
 * too.
 */
export function messageLayoutSignature(message: TranscriptMessage): string {
  const speech = message.speechRecognition;
  const text = isMap(message.text)
    ? Object.entries(message.text)
        .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
        .map(([language, value]) => `${language}:${str(value).length}`)
        .join(',')
    : `text:${str(message.text).length}`;
  const revisions = Object.entries(message.translationRenderRevision ?? {})
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([language, revision]) => `${language}:${str(revision)}`)
    .join(',');
  // A message without a speech record counts as final.
  const final = !speech || speech.isFinal ? 'final' : 'partial';
  return [
    str(message.id),
    str(message.groupId),
    str(message.originalTextLanguage),
    str(speech?.id),
    str(speech?.sessionId),
    str(speech?.language),
    final,
    str(speech?.offset),
    text,
    revisions,
  ].join('~');
}

export function paneLayoutDependency(layoutKey: string | undefined, pane: string | undefined, paneLanguage: string | undefined, groups: readonly (readonly TranscriptMessage[])[]): string {
  // Messages are joined with commas and groups with bars, so moving a message to another group
  // changes the result even if the messages stay the same.
  const grouped = groups.map((group) => group.map(messageLayoutSignature).join(',')).join('|');
  return [layoutKey ?? '', pane ?? '', paneLanguage ?? '', grouped].join(':');
}
