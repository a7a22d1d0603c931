// One transcript row's two lines: the recognised original and its translation (or the waving bars
// while it is awaited), the text piece with links and cutting, and the focus guard of a row that
// carries a menu. Texts reach the document as text nodes only.
import { useEffect, type ReactNode } from 'react';
import { cn, TooltipContent, TooltipProvider, TooltipRoot, TooltipTrigger } from '../../kit';
import { debugLog } from '../../diagnostics';
import {
  isTranslationExpected,
  messageTimeMs,
  noteActiveTranslationLanguages,
  renderKey,
  resolveMessageDisplay,
  revisionFor,
  revisionLabel,
  type LanguageMapping,
  type ResolutionPolicy,
  type TranscriptMessage,
} from './messageModel';

// --- message text -----------------------------------------------------------------------------

const linkPattern = /https?:\/\/(?:[^\s),.]|[),.](?=[^\s]))+/g;

export type TextPart = { kind: 'text' | 'link'; text: string };

/**
 * Cuts the text into parts that join back to exactly the input; an empty text gives no parts. A
 * link runs up to white space, but a closing bracket, comma or full stop belongs to it only if a
 * non-space character follows, so the full stop that ends a sentence lands in the text part after
 * the link.
 */
export function splitLinks(text: string): TextPart[] {
  const parts: TextPart[] = [];
  let at = 0;
  // matchAll works on its own copy of the pattern, so the shared global expression carries no
  // lastIndex from one call to the next.
  for (const match of text.matchAll(linkPattern)) {
    if (match.index > at) parts.push({ kind: 'text', text: text.slice(at, match.index) });
    parts.push({ kind: 'link', text: match[0] });
    at = match.index + match[0].length;
  }
  if (at < text.length) parts.push({ kind: 'text', text: text.slice(at) });
  return parts;
}

/**
 * Keeps scheme and host whole and shortens a path of 21 characters or more to its first ten, three
 * dots and its last ten. A path of 40 characters thus shows as 23. The lower bound of 21 also
 * keeps the two pieces from overlapping.
 */
export function shortenLink(link: string): string {
  const scheme = link.indexOf('//');
  if (scheme < 0) return link;
  // Starts beyond both slashes of the scheme, so the slash found is the one that ends the host.
  const slash = link.indexOf('/', scheme + 3);
  if (slash < 0) return link;
  const path = link.slice(slash + 1);
  if (path.length < 21) return link;
  return `${link.slice(0, slash + 1 + 10)}...${link.slice(-10)}`;
}

/**
 * Counts code points, not UTF-16 units, so a surrogate pair adds 2 and not 4. "é" (233) counts 1,
 * "あ" counts 2.
 */
export const displayWidth = (text: string): number => [...text].reduce((n, c) => n + (c.codePointAt(0)! > 255 ? 2 : 1), 0);

/** The part cut to the row limit, or undefined when it fits. */
export function cutPart(text: string, msgListLen: number): string | undefined {
  // The limit falls as the list grows: 257 for one message, 128.5 for two, 64.25 for four or more.
  // An empty list is treated as one message, which also avoids dividing by zero.
  const limit = 257 / Math.min(Math.max(msgListLen, 1), 4);
  if (displayWidth(text) <= limit) return undefined;
  // Spreading the string cuts between code points, so a surrogate pair is not split.
  return `${[...text].slice(0, Math.floor(limit)).join('')}...`;
}

/**
 * Lists composed letters, which is why the caller normalises to NFC first: a base letter followed
 * by a combining accent would not match. Letters shared with other languages match too, so a
 * French "é" also brings the font class.
 */
const vietnamese = /[ÀÁẠẢÃÂẦẤẬẨẪĂẰẮẶẲẴÈÉẸẺẼÊỀẾỆỂỄÌÍỊỈĨÒÓỌỎÕÔỒỐỘỔỖƠỜỚỢỞỠÙÚỤỦŨƯỪỨỰỬỮỲÝỴỶỸĐ]/iu;

export interface MessageTextProps {
  text: string;
  msgListLen: number;
  /**
   * Switches the cutting on as well as the tooltip; without it a long text is drawn whole.
   */
  showTooltips?: boolean;
  textFontSize?: number;
  color?: string;
  textType?: 'original' | 'translate';
  inline?: boolean;
}

// On this page a link is inert: the offline view opens no windows and never navigates.
export function MessageText({ text, msgListLen, showTooltips, textFontSize, color, textType = 'original', inline = false }: MessageTextProps) {
  if (!text) return <span className={cn('messageContainer', inline && 'messageContainer--inline')} />;
  const classes = cn('messageContainer', inline && 'messageContainer--inline', `text-type-${textType}`, vietnamese.test(text.normalize('NFC')) && 'arial-font');
  // fontSize is left out when undefined, as the template would otherwise produce "undefinedpx".
  const style = { color, ...(textFontSize !== undefined ? { fontSize: `${textFontSize}px` } : {}) };
  return (
    <span className={classes} style={style}>
      {splitLinks(text).map((part, i) => {
        if (part.kind === 'link') {
          // The short form is for display; data-url keeps the full link.
          const short = shortenLink(part.text);
          return (
            <button key={i} type="button" className="urlify-link" id={`${short}url-anchor`} data-url={part.text} onClick={(e) => e.preventDefault()}>
              {short}
            </button>
          );
        }
        // Each text part is measured by itself, so a link in the middle splits a long text into
        // two parts that may both fit, and the link's own length does not count.
        const cut = showTooltips ? cutPart(part.text, msgListLen) : undefined;
        if (cut === undefined) return <span key={i}>{part.text}</span>;
        return (
          <TooltipProvider key={i} delayDuration={500}>
            <TooltipRoot>
              <TooltipTrigger asChild>
                <span>{cut}</span>
              </TooltipTrigger>
              <TooltipContent align="start" className="pipChatTooltip">
                {part.text}
              </TooltipContent>
            </TooltipRoot>
          </TooltipProvider>
        );
      })}
    </span>
  );
}

// --- shared pieces ----------------------------------------------------------------------------

const isMap = (text: TranscriptMessage['text']): text is Readonly<Record<string, string | undefined>> => typeof text === 'object' && text !== null;
/**
 * A message without recognition data counts as final. With it, the flag must be exactly true, so
 * an undefined flag means partial.
 */
const isFinal = (message: TranscriptMessage) => !message.speechRecognition || message.speechRecognition.isFinal === true;
const contentClasses = (message: TranscriptMessage, arial: boolean) =>
  cn(
    'text-chat-message__message-content',
    'text-chat-message__speech-content',
    isFinal(message) ? 'text-chat-message__message-content-final' : 'text-chat-message__message-content-partial',
    arial && 'text-chat-message__message-content-arial-font',
  );

// --- original line ----------------------------------------------------------------------------

export interface OriginalSpeechLineProps {
  message: TranscriptMessage;
  showOriginalMessage: boolean;
  translationLanguage?: string;
  shouldShowTranslation: boolean;
  textFontSize: number;
  textColor?: string;
  sidePaddingBuffer?: number;
  sttMessageLinesForMessage?: readonly string[];
  getLanguageCode?: LanguageMapping;
  usedAtNotificationWindow?: boolean;
  msgListLen: number;
  menuItems?: ReactNode;
  forceShowOriginal?: boolean;
}

/**
 * The order of the checks decides. Force wins over everything; a switched-off original stays
 * hidden while its translation is pending; with no translation wanted the original is shown. After
 * that a plain-string text or an absent target language hides the line, even when
 * showOriginalMessage is set.
 */
export function originalLineShown(p: Pick<OriginalSpeechLineProps, 'message' | 'showOriginalMessage' | 'translationLanguage' | 'shouldShowTranslation' | 'forceShowOriginal'>, translationPending: boolean): boolean {
  if (p.forceShowOriginal) return true;
  if (!p.showOriginalMessage && translationPending) return false;
  if (!p.shouldShowTranslation) return true;
  const text = p.message.text;
  if (!text || !isMap(text) || !p.translationLanguage) return false;
  if (p.showOriginalMessage) return true;
  // Looks for the key, not its value: a language stored with an empty string counts as present
  // here.
  return !(p.translationLanguage in text) && isFinal(p.message);
}

export function OriginalSpeechLine(p: OriginalSpeechLineProps) {
  const display = resolveMessageDisplay({ message: p.message, mapLanguageCode: p.getLanguageCode });
  // Pending needs a text map whose entry for the target is absent or empty; a plain-string text is
  // not pending.
  const pending = p.shouldShowTranslation && !!p.translationLanguage && isMap(p.message.text) && !p.message.text[p.translationLanguage];
  if (!originalLineShown(p, pending)) return null;
  const speech = p.message.speechRecognition;
  // Lines handed in by the caller take the place of the resolved original text; an empty list
  // falls back to that text just as an absent one does.
  const lines = p.sttMessageLinesForMessage;
  // The side buffer is applied as right padding to a partial message and drops to 0 once the
  // message is final.
  return (
    <div className="text-chat-message__message-text-original text-chat-message__speech-line text-chat-message__speech-line-original">
      <div className={contentClasses(p.message, speech?.language === 'vi-VN')} style={{ paddingRight: isFinal(p.message) ? 0 : (p.sidePaddingBuffer ?? 0) }}>
        {lines && lines.length > 0
          ? lines.map((line, i) => (
              <span key={i}>
                {i > 0 && <br />}
                <MessageText text={line} inline msgListLen={p.msgListLen} showTooltips={p.usedAtNotificationWindow} textFontSize={p.textFontSize} color={p.textColor} />
              </span>
            ))
          : <MessageText text={display.originalText} inline msgListLen={p.msgListLen} showTooltips={p.usedAtNotificationWindow} textFontSize={p.textFontSize} color={p.textColor} />}
        {p.menuItems}
      </div>
    </div>
  );
}

// --- translation line -------------------------------------------------------------------------

export interface TranslationSpeechLineProps {
  message: TranscriptMessage;
  sttTranslationIsShowable: boolean;
  shouldShowTranslation: boolean;
  translationLanguage?: string;
  speakingTranslationLanguage?: string;
  bilingualModeEnabled?: boolean;
  translationResolutionPolicy?: ResolutionPolicy;
  showOriginalMessage: boolean;
  /**
   * Left undefined, this and useTranslationColor follow showOriginalMessage; an explicit false is
   * kept.
   */
  showTranslationApiResponse?: boolean;
  matchOriginalFontSize?: boolean;
  useTranslationColor?: boolean;
  textFontSize: number;
  textColor?: string;
  translationColor?: string;
  getLanguageCode?: LanguageMapping;
  sttSettings?: { speakingLanguage?: string };
  msgListLen: number;
  environment?: string;
  menuItems?: ReactNode;
}

/** Keys already reported as missing a translation (the last one per message). */
const reportedMissing = new Map<string, string>();

/**
 * A rough height worked out from the length alone, ignoring line breaks in the text. At font size
 * 22, 11 characters give one line and 15.4, while 200 characters give 160 / 50 = 3.2, rounded up
 * to 4 lines and 61.6. Blank text gives 0.
 */
export function estimatedTextHeight(text: string, fontSize: number): number {
  if (!text.trim()) return 0;
  return Math.ceil((text.length * 0.8) / 50) * fontSize * 0.7;
}

/**
 * The delay serves as the React key too, so the four values must stay distinct.
 */
function WavingBars({ minHeight, color, fontSize }: { minHeight: number; color?: string; fontSize: number }) {
  return (
    <div className="text-chat-message__placeholder-container" style={{ minHeight, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div className="text-chat-message__waving-bars" style={{ fontSize, color, opacity: 0.6 }}>
        {[0, 150, 300, 450].map((delay) => (
          <span key={delay} className="text-chat-message__waving-bar" style={{ animationDelay: `${delay}ms`, backgroundColor: color }} />
        ))}
      </div>
    </div>
  );
}

/**
 * Settles the languages first, then runs its effects, and only then decides what to draw: the
 * translation, the waving bars, an empty line, or nothing at all.
 */
export function TranslationSpeechLine(p: TranslationSpeechLineProps) {
  const showApi = p.showTranslationApiResponse ?? p.showOriginalMessage;
  const useColor = p.useTranslationColor ?? p.showOriginalMessage;
  const display = resolveMessageDisplay({
    message: p.message,
    translationLanguage: p.translationLanguage,
    speakingTranslationLanguage: p.speakingTranslationLanguage,
    bilingualModeEnabled: p.bilingualModeEnabled,
    resolutionPolicy: p.translationResolutionPolicy,
    mapLanguageCode: p.getLanguageCode,
  });
  // A mapping that knows no code for the language leaves the language as given.
  const mapped = p.translationLanguage ? (p.getLanguageCode?.(p.translationLanguage) ?? p.translationLanguage) : undefined;
  // First match wins: the language of the translation found, the one the message model expects,
  // the mapped target, and last the speaking language from the settings.
  const expected = display.translationLanguage ?? display.expectedTranslationLanguage ?? mapped ?? p.sttSettings?.speakingLanguage;
  // The translation is two pixels smaller than the original, 20 beside 22, unless the sizes are to
  // match.
  const fontSize = p.matchOriginalFontSize ? p.textFontSize : p.textFontSize - 2;
  const color = useColor ? p.translationColor : p.textColor;
  const wanted = p.sttTranslationIsShowable && p.shouldShowTranslation;
  const speech = p.message.speechRecognition;
  // Sorted so that the same languages in another insertion order give the same report key.
  const textKeys = isMap(p.message.text) ? Object.keys(p.message.text).sort() : [];

  // Runs even when the line ends up hidden, since it stands before the early return. The registry
  // it feeds is what isTranslationExpected later relies on.
  useEffect(() => {
    noteActiveTranslationLanguages([p.translationLanguage, p.speakingTranslationLanguage]);
  }, [p.translationLanguage, p.speakingTranslationLanguage]);

  // A message with an empty original has nothing to translate and is not reported.
  const missing = wanted && display.originalText !== '' && !!expected && !display.translationText;
  // Without a dependency list this runs after every render. The map at module level keeps the log
  // to one entry per situation, and still does so when a row is unmounted and mounted again.
  useEffect(() => {
    if (!missing) return;
    const messageKey = `${String(p.message.id)}|${String(speech?.id)}|${speech?.sessionId ?? ''}`;
    // For the message "r1" in session "s" without an offset the pair is "r1|r1|s" and
    // "undefined|ja|en". A new offset, expected language or set of text languages changes the
    // second part and is logged again.
    const key = `${String(speech?.offset)}|${expected}|${textKeys.join(',')}`;
    // Just the last key is held per message, so a situation that changes and then comes back is
    // logged once more.
    if (reportedMissing.get(messageKey) === key) return;
    reportedMissing.set(messageKey, key);
    // The event carries ids, languages, flags and the length of the original, not the text itself.
    debugLog('transcription', 'sttTranslation.renderMissingExpectedText', {
      state: {
        messageId: p.message.id,
        speechRecognitionId: speech?.id,
        sessionId: speech?.sessionId,
        offset: speech?.offset,
        isFinal: speech?.isFinal,
        sourceLanguage: speech?.language,
        sourceLanguageCode: display.originalLanguage,
        translationLanguage: display.translationLanguage,
        expectedTranslationLanguage: expected,
        textLanguageKeys: textKeys,
        translationRenderRevisionLanguages: Object.keys(p.message.translationRenderRevision ?? {}).sort(),
        showOriginalMessage: p.showOriginalMessage,
        originalTextLength: display.originalText.length,
      },
    });
  });

  // Must stay below the effects: React needs the same hooks in the same order on each render,
  // whether or not the line is shown.
  if (!wanted) return null;

  let revision: ReactNode = null;
  // An undefined environment is not "production", so the revision note appears there as well.
  if (p.environment !== 'production' && showApi && expected) {
    const { revision: tag, response } = revisionFor(p.message, expected);
    revision = <div className="text-chat-message__revision">{`-- ${revisionLabel(tag, response, display.originalLanguage, expected)} --`}</div>;
  }

  // The reduced size applies only beside a visible original; a translation standing alone uses the
  // full text size, as the lines of text below do.
  const barsSize = p.showOriginalMessage ? fontSize : p.textFontSize;
  const bars = display.originalText ? <WavingBars minHeight={estimatedTextHeight(display.originalText, p.textFontSize)} color={p.translationColor} fontSize={barsSize} /> : null;
  let content: ReactNode;
  const hasMapText = isMap(p.message.text);
  // A final message that lacks a usable translation. A plain-string text lands here as well,
  // because a translation is read from a map only.
  if (isFinal(p.message) && (!display.translationLanguage || !hasMapText || !display.translationText)) {
    // The speaking-language fallback alone is not enough: the message model must name a
    // translation language. Bars then appear only if the expected language was due at the time of
    // the message, so older messages do not wait for a translation forever.
    content = display.translationLanguage || display.expectedTranslationLanguage ? (expected && isTranslationExpected(expected, messageTimeMs(p.message)) ? bars : null) : null;
  } else if (hasMapText && display.translationText) {
    // No showTooltips is passed, so a translation is drawn whole however long the list is.
    content = display.translationText.split('\n').map((line, i) => (
      <MessageText key={i} text={line} inline textType="translate" msgListLen={p.msgListLen} color={color} textFontSize={p.showOriginalMessage ? fontSize : p.textFontSize} />
    ));
  } else content = bars;

  // When the value of renderKey changes, React builds the content div anew instead of updating it
  // in place.
  return (
    <div className={cn('text-chat-message__message-text-translated text-chat-message__speech-line text-chat-message__speech-line-translation', p.translationLanguage === 'vi' && 'text-chat-message__message-content-arial-font')}>
      {revision}
      <div key={renderKey(p.message)} className={contentClasses(p.message, false)}>
        <div className="text-chat-message__translation-content">{content}</div>
      </div>
      {p.menuItems}
    </div>
  );
}

/** Test support. */
export function resetMissingTranslationReports(): void {
  reportedMissing.clear();
}

