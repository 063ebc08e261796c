import { useEffect, useRef, useState } from "react";
import { WaveformView } from "../audio/lazyAudio";
import { LoginScreen } from "../onboarding/LoginScreen";
import { bindBackButton } from "../platform/bindBackButton";
import { ConnectionBanner } from "../ui/ConnectionBanner";
import { LoadingScreen } from "../ui/LoadingScreen";
import { lazyScreen, startIdlePrefetch, usePartsReady } from "../ui/lazyScreen";
import { ScreenStack } from "../ui/ScreenStack";
import { useNotifier } from "../ui/useNotifier";
import { useAppServices } from "./AppServicesContext";
import { BlockedScreen } from "./BlockedScreen";
import { ChatListScreen, DeckScreen, SettingsScreen } from "./homeTabs";
import { OutdatedVersionScreen } from "./OutdatedVersionScreen";
import styles from "./RootScreen.module.css";

/** The signed-in part, fetched on first use or while idle after the first screen. */
const HomeShell = lazyScreen(() => import("./HomeShell").then((m) => m.HomeShell));

/**
 * The home shell appears with its three tabs in one frame: a tab whose code came later would
 * show its loading indicator first and be revealed only after React's pause between fallbacks.
 */
const SHELL_PARTS = [HomeShell, DeckScreen, ChatListScreen, SettingsScreen];

/** A deck whose greetings are slow to come lets the hidden tabs be made by then anyway. */
const FIRST_SCREEN_SETTLED_WITHIN_MS = 3_000;

/**
 * The run's root: the loading indicator while the configuration is fetched, the closed version
 * gate, else the home shell or the login screen with the pushed screens over them; above them
 * all, a notice while the cloud cannot be reached.
 */
export function RootScreen() {
  const services = useAppServices();
  const connection = useNotifier(services.connection);
  return (
    <div className={styles.root}>
      {connection.offline && <ConnectionBanner onRetry={() => connection.retry()} />}
      <div className={styles.content}>
        <RootChoice />
      </div>
    </div>
  );
}

function RootChoice() {
  const services = useAppServices();
  // Before the first frame is chosen, so that frame already shows the loading indicator.
  useState(() => {
    services.startRun();
    // A signed-in run goes to the home shell and its deck: their code comes while the configuration is fetched.
    if (services.signIn.isSignedIn) {
      for (const part of [...SHELL_PARTS, WaveformView]) void part.prefetch().catch(() => undefined);
    }
  });
  const remoteConfig = useNotifier(services.remoteConfig);
  const gateClosed = remoteConfig.updateLink !== "";
  const { navigator } = services;

  useEffect(() => bindBackButton(navigator), [navigator]);
  // Once the first screen has settled, the rest of the client comes in the background.
  const { settled } = useNotifier(services.firstScreen);
  useEffect(() => {
    if (settled) startIdlePrefetch();
  }, [settled]);
  // Nothing pushed before the gate closed may stay reachable.
  useEffect(() => {
    if (!gateClosed) return;
    navigator.popToRoot();
    services.firstScreen.settle();
  }, [gateClosed, navigator, services]);

  if (remoteConfig.loading) {
    return <LoadingScreen onRetry={remoteConfig.failed ? () => void remoteConfig.retry() : undefined} />;
  }
  if (gateClosed) return <OutdatedVersionScreen link={remoteConfig.updateLink} />;
  return <SessionScreen />;
}

/**
 * The signed-in choice, listening to `SignInService`, with the screen stack over it. Nothing of
 * the home shell starts (online mark, push token) before the sign-in check has decided.
 */
function SessionScreen() {
  const services = useAppServices();
  const signIn = useNotifier(services.signIn);
  const signedIn = signIn.hasDecided && signIn.isSignedIn;
  const root = useNotifier(services.rootState);
  const { stack } = useNotifier(services.navigator);
  const shellReady = usePartsReady(SHELL_PARTS, signedIn);
  const firstScreen = useNotifier(services.firstScreen);
  useClearStackOnChange(signedIn);
  const showsLogin = !signedIn && (signIn.hasDecided || !signIn.isSignedIn);
  const showsShell = signedIn && shellReady;
  useEffect(() => {
    if (showsLogin) firstScreen.settleAfterPaint();
    if (showsShell) firstScreen.settleWithin(FIRST_SCREEN_SETTLED_WITHIN_MS);
  }, [showsLogin, showsShell, firstScreen]);

  // Without an account the answer is known at once; with one, only the check can tell.
  if (!signIn.hasDecided && signIn.isSignedIn) return <LoadingScreen />;
  const base = !signedIn ? (
    signIn.blockedByOperators ? (
      <BlockedScreen onDismiss={() => signIn.dismissBlocked()} />
    ) : (
      <LoginScreen />
    )
  ) : !shellReady ? (
    <LoadingScreen />
  ) : (
    <HomeShell
      selectedTab={root.selectedTab}
      chatsBadge={root.chatsBadge}
      settingsBadge={root.settingsBadge}
      onTabTap={(tab) => root.tapTab(tab)}
      hiddenTabsWanted={firstScreen.settled}
    />
  );
  return <ScreenStack base={base} entries={stack} onBack={() => services.navigator.pop()} />;
}

/** Screens pushed over the login screen belong to it (the registration steps), and the other way round. */
function useClearStackOnChange(signedIn: boolean): void {
  const { navigator } = useAppServices();
  const previous = useRef(signedIn);
  useEffect(() => {
    if (previous.current === signedIn) return;
    previous.current = signedIn;
    navigator.popToRoot();
  }, [signedIn, navigator]);
}
