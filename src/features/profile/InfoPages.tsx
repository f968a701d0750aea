// The help screen and the three information screens: fixed texts, and on the help screen
// two contact cards that open their links.
import { IonContent, IonIcon } from '@ionic/react';
import {
  arrowBack,
  atOutline,
  cameraOutline,
  documentTextOutline,
  helpCircleOutline,
  informationCircleOutline,
  logoFacebook,
  mailOutline,
  openOutline,
  paperPlaneOutline,
  playCircleOutline,
  schoolOutline,
} from 'ionicons/icons';
import type { ReactNode } from 'react';
import { appVersion, communityUrl, postalAddress, privacyEmail, supportEmail, websiteUrl } from '../../config';
import { usePlatform, useUi } from '../../kit/appContext';
import { useScreenState } from '../../kit/ScreenState';
import { TitleBar } from '../../ui/TitleBar';
import { t } from '../../base/i18n';
import { HelpPageState } from './helpPageState';
import './infoPages.css';

/** The date the legal texts below were last changed. */
export const LEGAL_LAST_UPDATED = 'Last updated: December 1, 2026';

/**
 * Draws its own header instead of using InfoScreen, with a back button that pops the screen the
 * same way. Each contact card hands a complete link to openLink, which asks links.canOpen first
 * and returns silently when the answer is no. An exception is only logged, so a tap that cannot be
 * served changes nothing on screen.
 */
export function HelpPage() {
  const platform = usePlatform();
  const ui = useUi();
  // The state holds no data to draw; it is created for openLink, which reaches the links port
  // through the platform given here.
  const state = useScreenState(() => new HelpPageState(platform, ui));
  // The mail card builds its link by putting mailto: before the address, while the community link
  // is passed on as it is. The step numbers are written by hand in list order, so a step inserted
  // in the middle means renumbering those after it.
  return (
    <IonContent className="info-page">
      <div className="help-header">
        <button type="button" className="help-header__back" aria-label={t('Back')} onClick={() => ui.pop()}>
          <IonIcon icon={arrowBack} aria-hidden="true" />
        </button>
        <div>
          <h1 className="help-header__title">{t('Help & Support')}</h1>
          <p className="help-header__subtitle">{t("We're here to help you")}</p>
        </div>
      </div>
      <div className="info-page__body">
        <h2 className="info-page__heading">{t('Contact Us')}</h2>
        <ModernHelpCard icon={mailOutline} title={t('Email Support')} subtitle={supportEmail} color="#2563EB"
          onTap={() => void state.openLink(`mailto:${supportEmail}`)} />
        <ModernHelpCard icon={paperPlaneOutline} title={t('Telegram Community')} subtitle={t('Join our group chat')} color="#0284C7"
          onTap={() => void state.openLink(communityUrl)} />

        <h2 className="info-page__heading">{t('How to Redeem')}</h2>
        <ol className="info-card help-steps">
          <StepItem number="1" text={t('Earn coins from quizzes and mini games')} />
          <StepItem number="2" text={t('Save your UPI ID in Profile settings')} />
          <StepItem number="3" text={t('Go to Redeem and create a request')} />
          <StepItem number="4" text={t('Admin reviews and processes withdrawals')} />
        </ol>

        <h2 className="info-page__heading">{t('Frequently Asked Questions')}</h2>
        <FAQCard question={t('How many coins do I earn per quiz?')} answer={t('You earn 10 coins for each correct answer in a quiz.')} />
        <FAQCard question={t('What are rewarded ads?')} answer={t('Watch video ads to earn bonus coins instantly.')} />
        <FAQCard question={t('When will my withdrawal be processed?')} answer={t('All transactions are reviewed by admin and processed within 24-48 hours.')} />
      </div>
    </IonContent>
  );
}

/**
 * Texts arrive ready to show: the card does not call t, so a caller can pass an e-mail address as
 * the subtitle without it being looked up as a translation.
 */
interface HelpCardProps {
  /**
   * The icon itself as exported by ionicons/icons, not its name.
   */
  readonly icon: string;
  readonly title: string;
  readonly subtitle: string;
  /**
   * Has to be a six-digit hex colour with its leading #, because two alpha digits are appended to
   * it. A colour name such as blue would turn into blue1f, which CSS rejects, and the tile would
   * lose its background.
   */
  readonly color: string;
  /**
   * The result is ignored, so an action that starts a promise must handle its own failures, as
   * openLink does.
   */
  readonly onTap: () => void;
}

/**
 * The whole card is one button, so the icon, both texts and the arrow form a single tap target.
 * The parts are spans because a button may not contain block elements such as div or p.
 */
function ModernHelpCard({ icon, title, subtitle, color, onTap }: HelpCardProps) {
  // The tile reuses the icon's colour as a faint tint: hex 1f is 31, and 31 / 255 is about 12
  // percent opacity, so #2563EB gets the background #2563EB1f.
  return (
    <button type="button" className="info-card help-card" onClick={onTap}>
      <span className="info-tile" style={{ color, background: `${color}1f` }}>
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <span className="help-card__text">
        <span className="help-card__title">{title}</span>
        <span className="help-card__subtitle">{subtitle}</span>
      </span>
      <IonIcon className="help-card__arrow" icon={openOutline} aria-hidden="true" />
    </button>
  );
}

/**
 * The badge is hidden from screen readers because the item belongs to an ordered list, which
 * already conveys its position. The visible number is the caller's, so the two agree only while
 * callers count up from 1.
 */
function StepItem({ number, text }: { readonly number: string; readonly text: string }) {
  return (
    <li className="help-step">
      <span className="help-step__badge" aria-hidden="true">{number}</span>
      <span>{text}</span>
    </li>
  );
}

/**
 * The answer is shown at all times; there is no folding and so no state. The question is an h3
 * because the cards stand under an h2 section heading.
 */
function FAQCard({ question, answer }: { readonly question: string; readonly answer: string }) {
  return (
    <div className="info-card faq-card">
      <IonIcon className="faq-card__icon" icon={helpCircleOutline} aria-hidden="true" />
      <div>
        <h3 className="faq-card__question">{question}</h3>
        <p className="faq-card__answer">{answer}</p>
      </div>
    </div>
  );
}

/** A pushed information screen: the title bar, then its content. */
function InfoScreen({ title, children }: { readonly title: string; readonly children: ReactNode }) {
  // Takes ui from the context itself, so the pages built on this frame need no state object and no
  // back handler of their own.
  const ui = useUi();
  // The title is used twice, in the bar and as the name of the scrolling region, and is expected
  // to be translated already. With scrollY off, IonContent does not scroll, so the inner div has
  // to: if its style stopped scrolling, the end of a long text would be out of reach.
  return (
    <>
      <TitleBar title={title} onBack={() => ui.pop()} />
      {/* A focusable scrolling region, so keyboard users can scroll a screen of text alone. */}
      <IonContent className="info-page" scrollY={false}>
        <div className="info-page__scroll" tabIndex={0} role="region" aria-label={title}>
          <div className="info-page__body">{children}</div>
        </div>
      </IonContent>
    </>
  );
}

/**
 * Like the help card, a section takes finished texts and does no translation.
 */
interface SectionProps {
  readonly title: string;
  /**
   * Six-digit hex with its #, for the same reason as on the help card: the tile appends 1f for its
   * tint.
   */
  readonly color: string;
  readonly icon: string;
  /**
   * One p element for each entry, in reading order. Bullets are characters inside the texts and
   * not list markup, so a bullet line is simply another paragraph.
   */
  readonly paragraphs: readonly string[];
}

/**
 * Depends on its props alone, so a page is a plain sequence of sections and one can be moved or
 * removed without affecting the others.
 */
function Section({ title, color, icon, paragraphs }: SectionProps) {
  // The index is good enough as a key because the callers pass fixed lists whose entries do not
  // move while the page is open.
  return (
    <section className="info-card info-section">
      <div className="info-section__head">
        <span className="info-tile info-tile--small" style={{ color, background: `${color}1f` }}>
          <IonIcon icon={icon} aria-hidden="true" />
        </span>
        <h2 className="info-section__title">{title}</h2>
      </div>
      <div className="info-section__body">
        {paragraphs.map((text, i) => (
          <p key={i}>{text}</p>
        ))}
      </div>
    </section>
  );
}

/**
 * Values are put into sentences through placeholders, such as appVersion for {{version}}, so the
 * sentence around them is translated as a whole and a changed value in the config needs no new
 * translation.
 */
export function AboutUsPage() {
  // One icon for all the sections of this page; they differ by colour and title.
  const info = informationCircleOutline;
  // In the follow row the channel name is translated first and then placed in the label, so Videos
  // reads "Videos (coming soon)" in English. The buttons use aria-disabled instead of disabled,
  // which keeps them focusable, so a screen reader user can still come across that label.
  return (
    <InfoScreen title={t('About Us')}>
      <div className="about-hero">
        <span className="about-hero__tile">
          <IonIcon icon={schoolOutline} aria-hidden="true" />
        </span>
        <h2 className="about-hero__name">Mindlark</h2>
        <span className="about-hero__version">{t('Version {{version}}', { version: appVersion })}</span>
      </div>
      <Section
        title={t('About Mindlark')}
        color="#2563EB"
        icon={info}
        paragraphs={[
          t('Mindlark is an innovative mobile application that combines the power of artificial intelligence with engaging quiz challenges. Our mission is to make learning fun, interactive, and rewarding for users of all ages.'),
          t('With our AI-powered quiz system, users can test their knowledge on various topics, earn coins for correct answers, and redeem real rewards.'),
        ]}
      />
      <Section
        title={t('Key Features')}
        color="#7C3AED"
        icon={info}
        paragraphs={[
          t('• AI-generated quizzes tailored to your interests'),
          t('• Multiple categories including Science, History, Sports, and more'),
          t('• Earn coins for correct answers and daily challenges'),
          t('• Redeem coins for real rewards and cash prizes'),
          t('• Track your progress and compete with friends'),
          t('• Refer friends and earn bonus coins'),
        ]}
      />
      <Section
        title={t('Our Team')}
        color="#059669"
        icon={info}
        paragraphs={[t('Mindlark was created by a passionate team of developers, educators, and AI enthusiasts who believe in the power of gamified learning.')]}
      />
      <Section
        title={t('Contact Us')}
        color="#D97706"
        icon={info}
        paragraphs={[
          t("We love hearing from our users! Whether you have feedback, suggestions, or need support, don't hesitate to reach out."),
          t('Email: {{email}}', { email: supportEmail }),
          t('Website: {{website}}', { website: websiteUrl }),
        ]}
      />
      <h2 className="info-page__heading about-follow">{t('Follow Us')}</h2>
      <div className="about-follow__row">
        {[
          [logoFacebook, 'Social network'],
          [atOutline, 'Threads'],
          [cameraOutline, 'Photos'],
          [playCircleOutline, 'Videos'],
        ].map(([icon, name]) => (
          // Not linked yet: the buttons show where the channels will be and do nothing.
          <button type="button" key={name} className="about-follow__button" aria-label={t('{{name}} (coming soon)', { name: t(name) })} aria-disabled="true">
            <IonIcon icon={icon} aria-hidden="true" />
          </button>
        ))}
      </div>
    </InfoScreen>
  );
}

/**
 * The band under the title bar repeats the title and adds the date. LEGAL_LAST_UPDATED goes
 * through t as a key, so when the date changes the translations need an entry for the new text.
 */
export function TermsPage() {
  const doc = documentTextOutline;
  // Order matters in User Accounts: its first paragraph ends in a colon and the bullets after it
  // complete the sentence. Each paragraph's English wording is also its translation key, so even a
  // small edit here has to be repeated in the translations.
  return (
    <InfoScreen title={t('Terms & Conditions')}>
      <div className="legal-band">
        <h2>{t('Terms & Conditions')}</h2>
        <p>{t(LEGAL_LAST_UPDATED)}</p>
      </div>
      <Section
        title={t('Acceptance of Terms')}
        color="#2563EB"
        icon={doc}
        paragraphs={[t('By downloading, installing or using Mindlark you accept these terms. If you do not agree with them, please do not use the app.')]}
      />
      <Section
        title={t('User Accounts')}
        color="#7C3AED"
        icon={doc}
        paragraphs={[
          t('Some features need an account. You are responsible for:'),
          t('• Giving accurate and complete information'),
          t('• Keeping your sign-in details confidential'),
          t('• All activity that happens under your account'),
          t('• Telling us at once about any unauthorised use of your account'),
        ]}
      />
      <Section
        title={t('Coins and Rewards')}
        color="#059669"
        icon={doc}
        paragraphs={[
          t('• Coins are a virtual currency used only within the app'),
          t('• Coins are earned by completing quizzes and other activities'),
          t('• Coins have no monetary value outside the app'),
          t('• We may change the coin system at any time'),
          t('• Redeeming rewards is subject to availability and to these terms'),
          t('• Fraudulent activity may lead to the suspension of your account'),
        ]}
      />
      <Section
        title={t('Contact Information')}
        color="#D97706"
        icon={doc}
        paragraphs={[t('If you have questions about these terms, please write to us.'), t('Email: {{email}}', { email: supportEmail }), t('Address: {{address}}', { address: postalAddress })]}
      />
    </InfoScreen>
  );
}

/**
 * Shares LEGAL_LAST_UPDATED with the terms, so a new date shows on both pages even if only one
 * text was changed. The contact address here is privacyEmail, while the terms and the about page
 * give supportEmail.
 */
export function PrivacyPolicyPage() {
  const info = informationCircleOutline;
  return (
    <InfoScreen title={t('Privacy Policy')}>
      <div className="legal-band">
        <h2>{t('Privacy Policy')}</h2>
        <p>{t(LEGAL_LAST_UPDATED)}</p>
      </div>
      <Section
        title={t('Information We Collect')}
        color="#2563EB"
        icon={info}
        paragraphs={[
          t('• Personal information: your name, e-mail address and profile picture'),
          t('• Usage data: how you use the app and its features, and the time you spend in it'),
          t('• Device information: device type, operating system and unique identifiers'),
          t('• Approximate location, derived from your IP address'),
          t('• Transaction information: coins earned and redeemed, and your transaction history'),
        ]}
      />
      <Section
        title={t('How We Use Your Information')}
        color="#7C3AED"
        icon={info}
        paragraphs={[
          t('• To provide, maintain and improve our services'),
          t('• To process transactions and manage your account'),
          t('• To tell you about updates, support and promotions'),
          t('• To personalise your experience and show relevant content'),
          t('• To analyse usage so that we can improve the app'),
          t('• To detect and prevent fraud, abuse and security problems'),
          t('• To comply with our legal obligations'),
        ]}
      />
      <Section
        title={t('Contact Us')}
        color="#D97706"
        icon={info}
        paragraphs={[t('If you have questions about this policy, please write to us.'), t('Email: {{email}}', { email: privacyEmail }), t('Address: {{address}}', { address: postalAddress })]}
      />
    </InfoScreen>
  );
}
