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
import { HelpPageState } from './helpPageState';
import './infoPages.css';

/** The date the legal texts below were last changed. */
export const LEGAL_LAST_UPDATED = 'Last updated: December 1, 2026';

export function HelpPage() {
  const platform = usePlatform();
  const ui = useUi();
  const state = useScreenState(() => new HelpPageState(platform, ui));
  return (
    <IonContent className="info-page">
      <div className="help-header">
        <button type="button" className="help-header__back" aria-label="Back" onClick={() => ui.pop()}>
          <IonIcon icon={arrowBack} aria-hidden="true" />
        </button>
        <div>
          <h1 className="help-header__title">Help &amp; Support</h1>
          <p className="help-header__subtitle">We're here to help you</p>
        </div>
      </div>
      <div className="info-page__body">
        <h2 className="info-page__heading">Contact Us</h2>
        <ModernHelpCard icon={mailOutline} title="Email Support" subtitle={supportEmail} color="#2563EB"
          onTap={() => void state.openLink(`mailto:${supportEmail}`)} />
        <ModernHelpCard icon={paperPlaneOutline} title="Telegram Community" subtitle="Join our group chat" color="#0284C7"
          onTap={() => void state.openLink(communityUrl)} />

        <h2 className="info-page__heading">How to Redeem</h2>
        <ol className="info-card help-steps">
          <StepItem number="1" text="Earn coins from quizzes and mini games" />
          <StepItem number="2" text="Save your UPI ID in Profile settings" />
          <StepItem number="3" text="Go to Redeem and create a request" />
          <StepItem number="4" text="Admin reviews and processes withdrawals" />
        </ol>

        <h2 className="info-page__heading">Frequently Asked Questions</h2>
        <FAQCard question="How many coins do I earn per quiz?" answer="You earn 10 coins for each correct answer in a quiz." />
        <FAQCard question="What are rewarded ads?" answer="Watch video ads to earn bonus coins instantly." />
        <FAQCard question="When will my withdrawal be processed?" answer="All transactions are reviewed by admin and processed within 24-48 hours." />
      </div>
    </IonContent>
  );
}

interface HelpCardProps {
  readonly icon: string;
  readonly title: string;
  readonly subtitle: string;
  readonly color: string;
  readonly onTap: () => void;
}

function ModernHelpCard({ icon, title, subtitle, color, onTap }: HelpCardProps) {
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

function StepItem({ number, text }: { readonly number: string; readonly text: string }) {
  return (
    <li className="help-step">
      <span className="help-step__badge" aria-hidden="true">{number}</span>
      <span>{text}</span>
    </li>
  );
}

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
  const ui = useUi();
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

interface SectionProps {
  readonly title: string;
  readonly color: string;
  readonly icon: string;
  readonly paragraphs: readonly string[];
}

function Section({ title, color, icon, paragraphs }: SectionProps) {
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

export function AboutUsPage() {
  const info = informationCircleOutline;
  return (
    <InfoScreen title="About Us">
      <div className="about-hero">
        <span className="about-hero__tile">
          <IonIcon icon={schoolOutline} aria-hidden="true" />
        </span>
        <h2 className="about-hero__name">Mindlark</h2>
        <span className="about-hero__version">Version {appVersion}</span>
      </div>
      <Section
        title="About Mindlark"
        color="#2563EB"
        icon={info}
        paragraphs={[
          'Mindlark is an innovative mobile application that combines the power of artificial intelligence with engaging quiz challenges. Our mission is to make learning fun, interactive, and rewarding for users of all ages.',
          'With our AI-powered quiz system, users can test their knowledge on various topics, earn coins for correct answers, and redeem real rewards.',
        ]}
      />
      <Section
        title="Key Features"
        color="#7C3AED"
        icon={info}
        paragraphs={[
          '• AI-generated quizzes tailored to your interests',
          '• Multiple categories including Science, History, Sports, and more',
          '• Earn coins for correct answers and daily challenges',
          '• Redeem coins for real rewards and cash prizes',
          '• Track your progress and compete with friends',
          '• Refer friends and earn bonus coins',
        ]}
      />
      <Section
        title="Our Team"
        color="#059669"
        icon={info}
        paragraphs={['Mindlark was created by a passionate team of developers, educators, and AI enthusiasts who believe in the power of gamified learning.']}
      />
      <Section
        title="Contact Us"
        color="#D97706"
        icon={info}
        paragraphs={[
          "We love hearing from our users! Whether you have feedback, suggestions, or need support, don't hesitate to reach out.",
          `Email: ${supportEmail}`,
          `Website: ${websiteUrl}`,
        ]}
      />
      <h2 className="info-page__heading about-follow">Follow Us</h2>
      <div className="about-follow__row">
        {[
          [logoFacebook, 'Social network'],
          [atOutline, 'Threads'],
          [cameraOutline, 'Photos'],
          [playCircleOutline, 'Videos'],
        ].map(([icon, name]) => (
          // Not linked yet: the buttons show where the channels will be and do nothing.
          <button type="button" key={name} className="about-follow__button" aria-label={`${name} (coming soon)`} aria-disabled="true">
            <IonIcon icon={icon} aria-hidden="true" />
          </button>
        ))}
      </div>
    </InfoScreen>
  );
}

export function TermsPage() {
  const doc = documentTextOutline;
  return (
    <InfoScreen title="Terms & Conditions">
      <div className="legal-band">
        <h2>Terms &amp; Conditions</h2>
        <p>{LEGAL_LAST_UPDATED}</p>
      </div>
      <Section
        title="Acceptance of Terms"
        color="#2563EB"
        icon={doc}
        paragraphs={['By downloading, installing or using Mindlark you accept these terms. If you do not agree with them, please do not use the app.',]}
      />
      <Section
        title="User Accounts"
        color="#7C3AED"
        icon={doc}
        paragraphs={[
          'Some features need an account. You are responsible for:',
          '• Giving accurate and complete information',
          '• Keeping your sign-in details confidential',
          '• All activity that happens under your account',
          '• Telling us at once about any unauthorised use of your account',
        ]}
      />
      <Section
        title="Coins and Rewards"
        color="#059669"
        icon={doc}
        paragraphs={[
          '• Coins are a virtual currency used only within the app',
          '• Coins are earned by completing quizzes and other activities',
          '• Coins have no monetary value outside the app',
          '• We may change the coin system at any time',
          '• Redeeming rewards is subject to availability and to these terms',
          '• Fraudulent activity may lead to the suspension of your account',
        ]}
      />
      <Section
        title="Contact Information"
        color="#D97706"
        icon={doc}
        paragraphs={['If you have questions about these terms, please write to us.', `Email: ${supportEmail}`, `Address: ${postalAddress}`]}
      />
    </InfoScreen>
  );
}

export function PrivacyPolicyPage() {
  const info = informationCircleOutline;
  return (
    <InfoScreen title="Privacy Policy">
      <div className="legal-band">
        <h2>Privacy Policy</h2>
        <p>{LEGAL_LAST_UPDATED}</p>
      </div>
      <Section
        title="Information We Collect"
        color="#2563EB"
        icon={info}
        paragraphs={[
          '• Personal information: your name, e-mail address and profile picture',
          '• Usage data: how you use the app and its features, and the time you spend in it',
          '• Device information: device type, operating system and unique identifiers',
          '• Approximate location, derived from your IP address',
          '• Transaction information: coins earned and redeemed, and your transaction history',
        ]}
      />
      <Section
        title="How We Use Your Information"
        color="#7C3AED"
        icon={info}
        paragraphs={[
          '• To provide, maintain and improve our services',
          '• To process transactions and manage your account',
          '• To tell you about updates, support and promotions',
          '• To personalise your experience and show relevant content',
          '• To analyse usage so that we can improve the app',
          '• To detect and prevent fraud, abuse and security problems',
          '• To comply with our legal obligations',
        ]}
      />
      <Section
        title="Contact Us"
        color="#D97706"
        icon={info}
        paragraphs={['If you have questions about this policy, please write to us.', `Email: ${privacyEmail}`, `Address: ${postalAddress}`]}
      />
    </InfoScreen>
  );
}
