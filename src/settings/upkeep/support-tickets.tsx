// The support section's tickets: send a bug, an idea or a question, and follow the answers in a
// thread under each ticket. Bug reports carry the end of the journal, whose lines are masked.
import { useEffect, useRef, useState } from 'react';
import { listTickets, createTicket, postTicketMessage, type Ticket } from '../../core/backend/tickets-api';
import { FocusButton } from '../../core/focus/focus-button';
import { FocusLayer } from '../../core/focus/focus-layer';
import { tr } from '../../core/i18n/tr';
import { buildReportLog } from '../../core/journal/journal';
import { dialogRoute, useNavigator } from '../../core/routes/page-navigator';
import { useAppState } from '../../core/state/use-app-state';
import { textPx } from '../../core/theme/text-scale';
import { LoadingSpinner } from '../../core/ui/effects';
import { noticeBar } from '../../core/ui/notice-bar';
import { TvTextField } from '../../core/ui/tv-text-field';
import { platform } from '../../platform/index';

type Kind = 'bug' | 'idea' | 'question';

/**
 * The labels are functions so that tr runs at render time and not once when the module loads. The
 * first entry also serves as the fallback of kindOf, so moving it changes how unknown kinds look.
 */
const KINDS: readonly { kind: Kind; emoji: string; label: () => string }[] = [
  { kind: 'bug', emoji: '🐞', label: () => tr('Signaler un bug', 'Report a bug') },
  { kind: 'idea', emoji: '💡', label: () => tr('Proposer une idée', 'Suggest an idea') },
  { kind: 'question', emoji: '❓', label: () => tr('Poser une question', 'Ask a question') },
];

/**
 * A ticket whose kind is not in the list still gets an emoji: "other" finds nothing and falls back
 * to the bug entry.
 */
const kindOf = (k: string) => KINDS.find((x) => x.kind === k) ?? KINDS[0]!;

/**
 * Any status other than the two named here, including one this page does not know, is shown as
 * open.
 */
function statusPill(status: string): { label: string; colour: string } {
  if (status === 'in_progress') return { label: tr('En cours', 'In progress'), colour: 'var(--accent-light)' };
  if (status === 'resolved') return { label: tr('Résolu', 'Resolved'), colour: '#34D399' };
  return { label: tr('Ouvert', 'Open'), colour: '#94A3B8' };
}

/** The thread under a ticket: the request, then the messages (or the single reply when none). */
export function ticketThread(t: Ticket): { mine: boolean; label: string; text: string }[] {
  const out: { mine: boolean; label: string; text: string }[] = [];
  const support = '💬  Kavri';
  // A ticket sent with a subject alone has an empty body and so gets no request bubble.
  if (t.body) out.push({ mine: true, label: tr('Ta demande', 'Your request'), text: t.body });
  // The single reply counts only when there are no messages. With one message and a reply set, the
  // thread shows the request and the message, and the reply is left out.
  if (t.messages.length === 0) {
    if (t.reply) out.push({ mine: false, label: support, text: t.reply });
  } else {
    // Only the sender "user" is placed on the user's side; every other value is shown as coming
    // from support.
    for (const m of t.messages)
      out.push(m.sender === 'user' ? { mine: true, label: tr('Toi', 'You'), text: m.body } : { mine: false, label: support, text: m.body });
  }
  return out;
}

/** The text a bug report sends: the details, then the journal's end when there is one. */
export function ticketBody(kind: string, details: string, log: string): string {
  const body = details.trim();
  return kind === 'bug' && log !== '' ? `${body}\n\n--- journal de session ---\n${log}` : body;
}

/**
 * Collects the two texts and hands them to close exactly as typed; the page trims them before
 * sending. Cancel and back both give null, which the page takes as "send nothing".
 */
function NewTicketDialog({ kind, close }: { kind: Kind; close: (r: { subject: string; details: string } | null) => void }) {
  const [subject, setSubject] = useState('');
  const [details, setDetails] = useState('');
  const k = kindOf(kind);
  // One filled field is enough, and spaces alone do not count. The same flag colours the send
  // button and guards its select, because the button is not disabled and can still be pressed.
  const canSend = subject.trim() !== '' || details.trim() !== '';
  return (
    <FocusLayer testId="ticket-dialog" onBack={() => (close(null), true)}>
      <div
        style={{
          background: '#0E1626',
          border: '1px solid #1E2C46',
          borderRadius: 14,
          padding: 22,
          width: 420,
          maxWidth: '92vw',
          display: 'flex',
          flexDirection: 'column',
          gap: 12,
        }}
      >
        <div style={{ fontWeight: 800, fontSize: textPx(18) }}>{`${k.emoji}  ${k.label()}`}</div>
        <TvTextField testId="ticket-subject" autofocus value={subject} hint={tr('Sujet (court)', 'Subject (short)')} onChange={setSubject} />
        <TvTextField testId="ticket-details" value={details} hint={tr('Décris en détail…', 'Describe in detail…')} onChange={setDetails} />
        <div style={{ display: 'flex', gap: 10, justifyContent: 'flex-end' }}>
          <FocusButton testId="ticket-cancel" label={tr('Annuler', 'Cancel')} onSelect={() => close(null)} />
          <FocusButton
            testId="ticket-send"
            colour={canSend ? 'var(--accent)' : undefined}
            label={tr('Envoyer', 'Send')}
            onSelect={() => canSend && close({ subject, details })}
          />
        </div>
      </div>
    </FocusLayer>
  );
}

export function SupportTicketsPage() {
  const app = useAppState();
  const nav = useNavigator();
  // Null means the first answer has not come yet and shows the spinner; an empty array means the
  // list came back empty and shows the text. Later loads never go back to null, so the old list
  // stays visible until the new one replaces it.
  const [tickets, setTickets] = useState<Ticket[] | null>(null);
  // Holds ticket ids and not one flag, so replies to different tickets can be under way together,
  // each with the spinner on its own card.
  const [sending, setSending] = useState<ReadonlySet<number>>(new Set());
  // typed replies survive reloads of the list, not the page
  const unsent = useRef(new Map<number, string>());
  const shown = useRef(true);
  // An account without a token counts as signed out, and both cases are passed on as null.
  const token = app.account?.token || null;

  const load = async () => {
    const list = await listTickets(token);
    if (shown.current) setTickets(list);
  };
  useEffect(() => {
    void load();
    return () => {
      shown.current = false;
    };
    // one load when the page opens; later loads follow a send
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const create = async (kind: Kind) => {
    // Resolves when the dialog closes, with the value given to its close callback.
    const r = await nav.push<{ subject: string; details: string } | null>(dialogRoute(() => <NewTicketDialog kind={kind} close={(v) => nav.pop(v)} />));
    if (!r || !shown.current) return;
    const info = platform().info;
    // The journal is built for every kind, but ticketBody drops it unless the ticket is a bug.
    // Version "0.1.0" with build "1" is sent as "0.1.0+1".
    const id = await createTicket(
      {
        subject: r.subject.trim(),
        body: ticketBody(kind, r.details, buildReportLog()),
        kind,
        app_version: `${info.version}+${info.buildNumber}`,
        platform: info.platform,
      },
      token,
    );
    // The request has been made by now; when the page is gone only the notice and the reload are
    // skipped.
    if (!shown.current) return;
    // Compared with null because 0 is a valid ticket id and would fail a truth test.
    if (id !== null) {
      noticeBar.show(tr('Ticket envoyé — merci ! 🙏', 'Ticket sent — thank you! 🙏'), 4000);
      // Fetches the list again so the new ticket appears with what the backend stored; nothing is
      // added to the list locally.
      void load();
    } else noticeBar.show(tr('Envoi impossible, réessaie plus tard.', "Couldn't send, try again later."), 4000);
  };

  const reply = async (id: number) => {
    // Read from the map when sending, since the typed text is kept there and not in state. Blank
    // text ends the call without a request.
    const text = (unsent.current.get(id) ?? '').trim();
    if (text === '' || sending.has(id)) return;
    // A new Set each time: React compares by reference, so adding to the existing one would not
    // draw the spinner.
    setSending((s) => new Set(s).add(id));
    const r = await postTicketMessage(id, text, token);
    if (!shown.current) return;
    // Works from the latest set, not the one captured before the await. If ticket 5 started
    // sending while ticket 3 was waiting, removing 3 this way keeps 5.
    setSending((s) => {
      const n = new Set(s);
      n.delete(id);
      return n;
    });
    // The draft is removed only after a success, so after a refusal or a failure the text is still
    // in the field and can be sent again.
    if (r === 'ok') {
      unsent.current.delete(id);
      // Awaited so that the confirmation appears once the reloaded thread has been set, and the
      // page may close meanwhile, hence the second test.
      await load();
      if (shown.current) noticeBar.show(tr('Message envoyé ✓', 'Message sent ✓'), 4000);
    } else if (r === 'toomany')
      noticeBar.show(tr('Doucement — attends un peu avant de renvoyer un message.', 'Easy — wait a bit before sending another message.'), 4000);
    else noticeBar.show(tr('Envoi impossible, réessaie.', 'Could not send, try again.'), 4000);
  };

  const header = (t: string) => <div style={{ fontSize: textPx(12), fontWeight: 800, letterSpacing: 1, color: 'var(--text-secondary)' }}>{t}</div>;
  return (
    <div data-testid="support-tickets" style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      {header(tr('SIGNALER UN PROBLÈME', 'REPORT AN ISSUE'))}
      <div style={{ fontSize: textPx(12), color: 'var(--text-secondary)' }}>
        {tr(
          'Un bug, une idée, une question ? Envoie un ticket — tu suivras la réponse ici.',
          "A bug, an idea, a question? Send a ticket — you'll follow the reply here.",
        )}
      </div>
      <div style={{ display: 'flex', gap: 10, flexWrap: 'wrap' }}>
        {KINDS.map((k) => (
          <FocusButton key={k.kind} testId={`ticket-new-${k.kind}`} label={`${k.emoji} ${k.label()}`} onSelect={() => void create(k.kind)} />
        ))}
      </div>
      {!token && (
        <div data-testid="tickets-sign-in" style={{ fontSize: textPx(12), color: 'var(--text-secondary)' }}>
          {tr(
            'Connecte-toi (Profil & Compte) pour retrouver tes tickets sur tous tes appareils.',
            'Sign in (Profile & Account) to track your tickets across all devices.',
          )}
        </div>
      )}
      {header(tr('MES TICKETS', 'MY TICKETS'))}
      {tickets === null ? (
        <LoadingSpinner size={24} />
      ) : tickets.length === 0 ? (
        <div data-testid="tickets-empty">{tr("Aucun ticket pour l'instant.", 'No tickets yet.')}</div>
      ) : (
        tickets.map((t, i) => <TicketCard key={t.id ?? `n${i}`} t={t} unsent={unsent.current} sending={t.id !== null && sending.has(t.id)} onReply={reply} />)
      )}
    </div>
  );
}

/**
 * Shows one ticket with its thread and, when it has an id, a reply row. Without an id there is
 * nothing to address a reply to, so the row is left out; id 0 still gets one. The card writes what
 * is typed straight into the page's shared map, which causes no render of the page, and onReply
 * later reads it there by id.
 */
function TicketCard({ t, unsent, sending, onReply }: { t: Ticket; unsent: Map<number, string>; sending: boolean; onReply: (id: number) => Promise<void> }) {
  const pill = statusPill(t.status);
  const id = t.id;
  return (
    <div
      data-testid={`ticket-${id ?? 'none'}`}
      style={{ background: '#0E1626', border: '1px solid #1E2C46', borderRadius: 12, padding: 14, display: 'flex', flexDirection: 'column', gap: 8 }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span
          style={{ fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', flex: 1 }}
        >{`${kindOf(t.kind).emoji}  ${t.subject}`}</span>
        <span
          data-testid="ticket-status"
          style={{ color: pill.colour, border: `1px solid ${pill.colour}`, borderRadius: 999, padding: '2px 8px', fontSize: textPx(11) }}
        >
          {pill.label}
        </span>
      </div>
      {ticketThread(t).map((b, i) => (
        <div key={i} data-testid="ticket-bubble" data-mine={b.mine} style={{ alignSelf: b.mine ? 'flex-end' : 'flex-start', maxWidth: '80%' }}>
          <div style={{ fontSize: textPx(10), color: 'var(--text-secondary)' }}>{b.label}</div>
          <div
            style={{
              background: b.mine ? '#1E2C46' : 'color-mix(in srgb, var(--accent) 18%, #0E1626)',
              borderRadius: 10,
              padding: '8px 10px',
              fontSize: textPx(13),
              whiteSpace: 'pre-wrap',
            }}
          >
            {b.text}
          </div>
        </div>
      ))}
      {id !== null && (
        <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
          <div style={{ flex: 1 }}>
            <TvTextField
              testId={`ticket-reply-${id}`}
              value={unsent.get(id) ?? ''}
              hint={tr('Répondre à Kavri…', 'Reply to Kavri…')}
              onChange={(v) => unsent.set(id, v)}
            />
          </div>
          {sending ? (
            <LoadingSpinner size={20} />
          ) : (
            <FocusButton testId={`ticket-reply-send-${id}`} label={tr('Envoyer', 'Send')} onSelect={() => void onReply(id)} />
          )}
        </div>
      )}
    </div>
  );
}
