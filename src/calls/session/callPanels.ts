/**
 * What the call screen has open over the call: the video overlay, the message panel, the donation
 * modal and the donation notice. None of it changes the call; the session opens the notice when a
 * donation arrives and shuts the rest when the call ends.
 */

export type CallPanelsSnapshot = {
  readonly overlayOpen: boolean;
  readonly panelOpen: boolean;
  readonly donationOpen: boolean;
  /** The donation notice's text while it shows. */
  readonly donationNotice: string | null;
};

export type CallPanels = {
  subscribe(listener: () => void): () => void;
  getSnapshot(): CallPanelsSnapshot;
  setOverlayOpen(open: boolean): void;
  /** Opening the message panel closes the overlay. */
  setPanelOpen(open: boolean): void;
  /** Opening the donation modal closes the overlay. */
  openDonation(): void;
  /** The in-call donation modal closed; `donated` opens the tutee's notice. */
  closeDonation(donated: boolean): void;
  /** A donation reached the call: the tutor reads the amount, the tutee a thank-you. */
  showDonation(amount: unknown): void;
  closeNotice(): void;
  /** The call is over: what it had open shuts and nothing opens again; a notice stays till read. */
  end(): void;
};

export const TUTEE_DONATED = 'Donated successfully';

export const donationNoticeText = (isTutor: boolean, amount: unknown): string =>
  isTutor ? `${String(amount ?? '')} Chalk donated to me` : TUTEE_DONATED;

export function createCallPanels(isTutor: boolean): CallPanels {
  let snapshot: CallPanelsSnapshot = {
    overlayOpen: false,
    panelOpen: false,
    donationOpen: false,
    donationNotice: null,
  };
  let ended = false;
  const listeners = new Set<() => void>();
  const update = (change: Partial<CallPanelsSnapshot>) => {
    snapshot = { ...snapshot, ...change };
    listeners.forEach((listener) => listener());
  };
  const open = (change: Partial<CallPanelsSnapshot>) => {
    if (!ended) update(change);
  };

  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    getSnapshot: () => snapshot,
    setOverlayOpen: (overlayOpen) => open({ overlayOpen }),
    setPanelOpen: (panelOpen) =>
      open(panelOpen ? { panelOpen, overlayOpen: false } : { panelOpen }),
    openDonation: () => open({ donationOpen: true, overlayOpen: false }),
    closeDonation(donated) {
      update({
        donationOpen: false,
        ...(donated && !isTutor ? { donationNotice: TUTEE_DONATED } : {}),
      });
    },
    showDonation: (amount) => open({ donationNotice: donationNoticeText(isTutor, amount) }),
    closeNotice: () => update({ donationNotice: null }),
    end() {
      ended = true;
      update({ overlayOpen: false, panelOpen: false, donationOpen: false });
    },
  };
}
