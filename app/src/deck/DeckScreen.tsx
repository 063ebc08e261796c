import { ClipCaches } from "@golosok/model/layout";
import { useCallback, useEffect, useState } from "react";
import { WaveformView } from "../audio/lazyAudio";
import { ReportDialog } from "../chats/ReportDialog";
import type { AppServices } from "../signin/AppServices";
import { useAppServices } from "../signin/AppServicesContext";
import { LoadingIndicator } from "../ui/LoadingIndicator";
import { TopBar } from "../ui/TopBar";
import { useNotifierSelect } from "../ui/useNotifier";
import { CardStack } from "./CardStack";
import styles from "./DeckScreen.module.css";
import { GreetingLoads } from "./GreetingLoads";
import { lookAheadAtGreetings } from "./greetingLookAhead";
import { QuotaWatcher } from "./QuotaWatcher";
import { SwipeButtons } from "./SwipeButtons";

/** The first tab: the candidates as a stack of cards, judged by drag or buttons. */
export function DeckScreen() {
  const services = useAppServices();
  const watcher = useQuotaWatcher(services);
  // The cards draw waveforms as soon as their greetings are in: fetch that code alongside.
  useEffect(() => {
    void WaveformView.prefetch().catch(() => undefined);
  }, []);
  useEffect(() => lookAheadAtGreetings(services.deck, services.environment.clipCache(ClipCaches.cards)), [services]);
  return (
    <div className={styles.screen}>
      <TopBar title="..." spokenTitle="Знакомства" />
      {watcher ? <DeckBody services={services} watcher={watcher} /> : <LoadingIndicator />}
    </div>
  );
}

/** Started with the screen, after the push-token sync; stopped when the screen goes. */
function useQuotaWatcher(services: AppServices): QuotaWatcher | null {
  const [watcher, setWatcher] = useState<QuotaWatcher | null>(null);
  useEffect(() => {
    const { cloud, preferences, counters, deck, log } = services;
    const created = new QuotaWatcher({
      cloud,
      preferences,
      counters,
      deck,
      signOut: () => services.signIn.signOutBlocked(),
      log,
    });
    services.pushTokenSync.syncPushToken("FCM is actual").catch((error: unknown) => {
      log(`syncPushToken FAILED: ${error}`);
    });
    void created.start();
    setWatcher(created);
    return () => created.stop();
  }, [services]);
  return watcher;
}

function DeckBody({ services, watcher }: { services: AppServices; watcher: QuotaWatcher }) {
  const { deck } = services;
  // Not the drag, nor a drop: the stack redraws itself.
  const hasCards = useNotifierSelect(deck, (d) => d.cards.length > 0);
  const awaitingFirstBatch = useNotifierSelect(deck, (d) => d.cards.length === 0 && d.isLoadingCards);
  // Not every value of the user's node: a swipe's own counter write comes back to the watcher.
  const isLoading = useNotifierSelect(watcher, (w) => w.isLoading);
  const swipesLeft = useNotifierSelect(watcher, (w) => w.swipesLeft);
  const [reportedUid, setReportedUid] = useState<string | null>(null);
  const [greetingLoads] = useState(() => new GreetingLoads());
  // Stable, so that a drag does not redraw the cards behind the front one.
  const openReport = useCallback(() => setReportedUid(deck.frontCard?.uid ?? null), [deck]);
  const loading = isLoading || awaitingFirstBatch || swipesLeft === undefined;
  const empty = !hasCards || swipesLeft === 0;
  // The first screen has shown what it is for: a message, or the top cards with their greetings.
  const { firstScreen } = services;
  useEffect(() => {
    if (loading) return;
    if (empty) firstScreen.settle();
    else return greetingLoads.onceDone(firstScreen.settle);
  }, [loading, empty, firstScreen, greetingLoads]);
  // Also while the first batch is on its way: "Юзеры кончились" would tell of an empty deck too early.
  if (isLoading || awaitingFirstBatch) return <LoadingIndicator />;

  const cardsCache = services.environment.clipCache(ClipCaches.cards);
  return (
    <div className={styles.stack}>
      {swipesLeft === undefined ? (
        <div className={styles.message}>Загрузка...</div>
      ) : empty ? (
        <div className={styles.message}>Юзеры кончились</div>
      ) : (
        <CardStack
          deck={deck}
          cardsCache={cardsCache}
          log={services.log}
          greetingLoads={greetingLoads}
          onReport={openReport}
        />
      )}
      {swipesLeft !== undefined && !empty && (
        <SwipeButtons onDislike={() => deck.dislikeCard()} onLike={() => deck.likeCard()} />
      )}
      <ReportDialog
        open={reportedUid !== null}
        onConfirm={(description) => {
          if (reportedUid !== null) deck.confirmReport(reportedUid, description);
          setReportedUid(null);
        }}
        onCancel={() => setReportedUid(null)}
      />
    </div>
  );
}
