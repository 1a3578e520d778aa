/*
 * Runs a chat that answers questions on the device after a short pause. Typed text and suggested
 * questions both go through sendQuestion, which adds the user's message, starts the reply timer
 * and scrolls down; the timer then adds the answer. Messages are stored as plain content and
 * passed through the translation only when drawn. The timer's ref doubles as the waiting flag, so
 * it has to change together with the message list.
 */
import send from '@material-symbols/svg-400/outlined/send-fill.svg?raw';
import sparkle from '@material-symbols/svg-400/outlined/star_shine-fill.svg?raw';
import { useEffect, useRef, useState } from 'preact/hooks';
import { answerFor, assistantGreeting, type ChatMessage, suggestedQuestions } from '../data/assistant_data';
import { text } from '../state/language';
import { AppShell, PageHeading } from '../views/app_shell';
import { Icon } from '../views/icon';
import styles from './assistant.module.css';

const REPLY_DELAY_MS = 700;

export function AssistantScreen() {
  // Messages are only ever appended, which is what makes the index a stable key for the bubbles.
  const [messages, setMessages] = useState<readonly ChatMessage[]>(() => [
    { role: 'bot', content: assistantGreeting },
  ]);
  const [draft, setDraft] = useState('');
  // Pending exactly while an answer is awaited; a question sent meanwhile is ignored.
  const replyTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const scrollFrame = useRef<number | undefined>(undefined);
  const list = useRef<HTMLDivElement>(null);

  // Leaving the screen cancels the pending answer and scroll, so neither callback runs after the
  // unmount.
  useEffect(
    () => () => {
      clearTimeout(replyTimer.current);
      if (scrollFrame.current !== undefined) cancelAnimationFrame(scrollFrame.current);
    },
    [],
  );

  /** After the next layout, jumps to the end of the message list. */
  const scrollToBottom = () => {
    // Replaces a frame still pending, so several calls before the next frame end in one jump.
    if (scrollFrame.current !== undefined) cancelAnimationFrame(scrollFrame.current);
    scrollFrame.current = requestAnimationFrame(() => {
      scrollFrame.current = undefined;
      // Read inside the frame, when the new bubble is in the list and counts towards scrollHeight.
      const element = list.current;
      if (element) element.scrollTop = element.scrollHeight;
    });
  };

  const sendQuestion = (raw: string) => {
    const question = raw.trim();
    // Returns before the draft is cleared, so text submitted while an answer is awaited stays in
    // the field.
    if (question === '' || replyTimer.current !== undefined) return;
    setMessages((current) => [...current, { role: 'user', content: question }]);
    setDraft('');
    scrollToBottom();
    replyTimer.current = setTimeout(() => {
      // Cleared before the message is added: a ref causes no redraw itself, so the redraw from
      // setMessages must already find it empty to remove the typing bubble and accept the next
      // question.
      replyTimer.current = undefined;
      setMessages((current) => [...current, { role: 'bot', content: answerFor(question) }]);
      scrollToBottom();
    }, REPLY_DELAY_MS);
  };

  // Read from the ref while drawing. This works because updates are batched: the redraw asked for
  // in sendQuestion comes after that function has set the timer.
  const waiting = replyTimer.current !== undefined;
  return (
    <AppShell title="Бот-помощник" ownHeading>
      <div class={styles.page}>
        <section class={styles.chat} aria-labelledby="assistant-title">
          <header class={styles.band}>
            <span class={styles.sparkle}>
              <Icon svg={sparkle} size={22} />
            </span>
            <div>
              <PageHeading id="assistant-title" class={styles.bandTitle}>
                {text('Бот-помощник')}
              </PageHeading>
              <p class={styles.bandSubtitle}>{text('Готовые подсказки по разделам приложения')}</p>
            </div>
          </header>
          <div ref={list} class={styles.messages} role="log">
            {messages.map((message, index) => (
              <Bubble key={index} message={message} />
            ))}
            {waiting ? <TypingBubble /> : null}
          </div>
          <form
            class={styles.inputBar}
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and reload the page, losing
              // the conversation.
              event.preventDefault();
              sendQuestion(draft);
            }}
          >
            <input
              class={styles.input}
              type="text"
              enterKeyHint="send"
              placeholder="Задайте вопрос о Тавелине…"
              aria-label="Задайте вопрос о Тавелине…"
              value={draft}
              onInput={(event) => setDraft(event.currentTarget.value)}
            />
            <button type="submit" class={styles.send} aria-label="Отправить">
              <Icon svg={send} size={22} />
            </button>
          </form>
        </section>
        <h2 class={styles.heading}>Частые вопросы</h2>
        <div class={styles.suggestions}>
          {suggestedQuestions.map((question) => (
            <button
              key={question}
              type="button"
              class={styles.suggestion}
              onClick={() => sendQuestion(question)}
            >
              {text(question)}
            </button>
          ))}
        </div>
      </div>
    </AppShell>
  );
}

/**
 * Translates at drawing time, so a redraw after a language change also alters earlier bubbles
 * whose content has a translation.
 */
function Bubble({ message }: { message: ChatMessage }) {
  return (
    <div
      class={message.role === 'user' ? `${styles.bubble} ${styles.user}` : `${styles.bubble} ${styles.bot}`}
    >
      {text(message.content)}
    </div>
  );
}

/** Three dots fading in turn on one 900 ms clock, for as long as an answer is awaited. */
function TypingBubble() {
  return (
    <div class={`${styles.bubble} ${styles.bot} ${styles.typing}`} role="status">
      {/* The dots come first: their styles count them as the bubble's first three children. */}
      <span class={styles.dot} />
      <span class={styles.dot} />
      <span class={styles.dot} />
      <span class="tl-visually-hidden">Бот печатает…</span>
    </div>
  );
}
