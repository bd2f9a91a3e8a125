/*
 * Shows a fixed legal text with a few values from the settings set into it. The class reads those
 * values once while it is being created, and the template only prints them, so there is no
 * subscription, signal or later update to follow. The rest is typed into the template by hand: the
 * section numbers, the references between sections, the retention periods and the revision line.
 * Renumbering a heading therefore means changing the text that points to it as well, such as the
 * mentions of sections 1.3, 1.7 and 1.9.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { SETTINGS } from '../settings/settings';
import { InfoHeader } from './info-header';

/** The privacy and cookies policy. The wording is the operator's; the service's name comes from the settings. */
@Component({
  selector: 'app-privacy-policy',
  imports: [IonContent, InfoHeader],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './legal.css',
  template: `
    <app-info-header title="Privacy Policy" />
    <ion-content class="ion-padding">
      <article data-testid="privacy-policy">
        <h1>1. Privacy Policy</h1>

        <h2>1.1 This policy and the terms of use</h2>
        <p>
          This privacy policy is part of the terms of use of <b>{{ appName }}</b> and should be read together with them.
          By using <b>{{ appName }}</b> you agree to the collection and use of your information as set out here. Words
          defined in the terms of use have the same meaning in this policy.
        </p>

        <h2>1.2 General</h2>
        <p>
          You are responsible for keeping the details of your account, and the device you sign in with, to yourself.
          Everything done through your account is treated as done by you. If you believe someone else has used your
          account, sign out on every device and write to us at once.
        </p>

        <h2>1.3 Sale or merger</h2>
        <p>
          If <b>{{ appName }}</b> is sold, merged with another organisation or transferred as a whole, the information
          we hold may pass to the new owner, who will remain bound by this policy for the information collected under
          it.
        </p>

        <h2>1.4 Why we collect your information</h2>
        <p>
          <b>{{ appName }}</b> exists to help families of the community find a suitable match. To do that it must show
          the biodatas you publish to other members, let members show interest and talk to each other, and keep the
          service safe from misuse. We collect only what serves those ends.
        </p>

        <h2>1.5 What we collect</h2>
        <ul>
          <li>The details of the account you sign in with: your name, e-mail address and profile picture.</li>
          <li>
            What you write in a biodata: names, gender, birth date, time and place, height, education, occupation,
            income, family details, expectations, lifestyle answers and contact numbers.
          </li>
          <li>
            The photos you add to a biodata. Every photo is stored again without the details a phone camera writes into
            it, such as the place and time it was taken.
          </li>
          <li>The mobile number you verify and a copy of the identity card you submit for verification.</li>
          <li>Your interest in other biodatas, your matches, the biodatas you block and your saved search filters.</li>
          <li>The conversations you take part in and the messages you send.</li>
          <li>Your settings: language and the notifications you want.</li>
          <li>
            Technical records: the address your requests come from and the times of your visits, in the messages our
            server writes while serving you, kept for a short time to keep the service working and safe.
          </li>
        </ul>

        <h2>1.6 How we use it</h2>
        <ul>
          <li>To publish your biodatas to other members and show you theirs.</li>
          <li>To show you biodatas that match your search, and the matches between your biodatas and theirs.</li>
          <li>To carry the messages of your conversations and tell you of new invitations and messages.</li>
          <li>To verify your mobile number and identity and show the verified mark on your biodatas.</li>
          <li>To answer you when you write to us in the support chat.</li>
          <li>To find and stop misuse, fraud and harassment.</li>
          <li>To keep the service running, secure and improving.</li>
        </ul>

        <h2>1.7 How we share it</h2>
        <h3>1.7.1 Within the service</h3>
        <p>
          What you publish in a biodata, its photos and contact numbers included, is shown to other members of
          <b>{{ appName }}</b>. Your identity card is seen only by you and by the administrators who check it. Your
          messages are seen by the other side of the conversation.
        </p>
        <h3>1.7.2 A new owner</h3>
        <p>As said in section 1.3, your information may pass to a new owner of the service.</p>
        <h3>1.7.3 Our service vendors</h3>
        <p>
          <b>{{ appName }}</b> runs its own server and database: your information is stored there and nowhere else, and
          no analytics or advertising service receives it. The server itself stands with these vendors, each bound by
          its own privacy policy:
        </p>
        <ul data-testid="privacy-vendors">
          @for (vendor of vendors; track vendor.name) {
            <li>
              {{ vendor.name }}, which {{ vendor.role }}:
              <a [href]="vendor.policyUrl" target="_blank" rel="noopener">{{ vendor.policyUrl }}</a>
            </li>
          }
        </ul>
        <h3>1.7.4 Other vendors and service providers</h3>
        <p>
          A text-message provider receives your mobile number and the code we send to it when you verify the number.
          When you switch notifications on, the notifications pass through the push service of your browser or phone
          maker, which receives only the short notice shown to you. The support chat is run by our own server.
        </p>
        <h3>1.7.5 Legal requests</h3>
        <p>
          We share information when the law requires it, as described in section 1.9. We never sell your information.
        </p>

        <h2>1.8 Managing and deleting your information</h2>
        <p>
          You can change or deactivate your biodatas at any time in the app. Deleting your account from the My account
          page removes your account, your biodatas, every photo and identity card you ever uploaded, your interest,
          matches, blocks and saved filters, and your sign-in sessions. Conversations you took part in stay with the
          other side, closed.
        </p>
        <p>How long we keep what you do not delete yourself:</p>
        <ul>
          <li>your account and biodatas, for as long as you keep your account;</li>
          <li>your identity card image, only until an administrator has decided on your verification;</li>
          <li>a verification code, until a day after it expired;</li>
          <li>a sign-in session, until you sign out or have not used it for 30 days.</li>
        </ul>

        <h2>1.9 Legal requests and preventing harm</h2>
        <p>We may keep and share your information when we believe in good faith that it is needed:</p>
        <ul>
          <li>to answer a legal request such as a court order or a demand from a lawful authority;</li>
          <li>to find, prevent and deal with fraud or other illegal activity;</li>
          <li>to protect you, other members and the public from harm;</li>
          <li>to enforce our terms of use.</li>
        </ul>

        <h2>1.10 Transfers abroad</h2>
        <p>
          Your information may be stored and processed in countries other than your own. Wherever it is processed, it is
          protected as this policy says.
        </p>

        <h2>1.11 Changes to this policy</h2>
        <p>
          When this policy changes we will show the new version in the app, with the date of its revision. Using
          <b>{{ appName }}</b> after a change means you accept the new policy.
        </p>

        <h2>1.12 Contact us</h2>
        <p>
          Write to us about this policy or your information at
          <a [href]="'mailto:' + supportEmail">{{ supportEmail }}</a>.
        </p>

        <h1>2. Cookies Policy</h1>
        <ol>
          <li>
            A cookie is a small piece of text that a website or app stores on your device, so that it can recognise the
            device when it comes back.
          </li>
          <li>
            Persistent cookies stay on your device until they expire or you delete them; temporary cookies are removed
            when you close the browser or the app.
          </li>
          <li>
            <b>{{ appName }}</b> sets one cookie, which holds a random identifier of your sign-in session and no
            personal details. Your choices, such as the language and the theme, are kept in your browser's own storage,
            on your device only.
          </li>
          <li>
            <b>{{ appName }}</b> uses cookies and similar local storage for these purposes:
            <ul>
              <li>authentication: to know that it is you who is signed in;</li>
              <li>sign-in status: to keep you signed in between visits;</li>
              <li>personalisation: to remember your language and settings;</li>
              <li>security: to protect your account and the service from misuse;</li>
              <li>
                advertising: <b>{{ appName }}</b> shows no advertising and sets no cookie for it;
              </li>
              <li>
                analysis: <b>{{ appName }}</b> runs no analytics and sets no cookie for it.
              </li>
            </ul>
          </li>
          <li>
            None of the providers named in section 1.7 sets a cookie in the app. If you have a question about cookies,
            write to us at
            <a [href]="'mailto:' + supportEmail">{{ supportEmail }}</a>.
          </li>
        </ol>

        <p class="revised">Last revised on 23 December 2026.</p>
      </article>
    </ion-content>
  `,
})
export class PrivacyPolicyPage {
  /**
   * Has to stay the first field: fields are initialised from top to bottom, and the three below
   * read it while the page is being created. Moved beneath them it would still be undefined, and
   * creating the page would throw. It is private because the template uses only the values picked
   * from it. Reading through the SETTINGS token lets a test or another setup put in its own
   * object; with an appName of Other Name the whole document speaks of Other Name. A change made
   * to the settings object later does not reach the strings of an open page.
   */
  private readonly settings = inject(SETTINGS);
  /**
   * Printed in the middle of sentences as well as at their start, so the value has to read as a
   * proper name in both places. The template wraps it in a b element wherever it appears, and the
   * page's test looks for the name in the first of these, so a new mention should be wrapped the
   * same way. Interpolation writes plain text: markup characters in the name would appear as typed
   * and would not become elements. The cookies part uses the same field, so both policies name the
   * service alike.
   */
  protected readonly appName = this.settings.appName;
  /**
   * Used for two links, one in section 1.12 and one at the end of the cookies policy, each time
   * both as the visible text and as the target. The template puts mailto: in front of it, so the
   * setting has to hold the bare address; with the scheme already included the link would begin
   * with mailto:mailto:. The value is joined as it stands, without encoding. It sits one level
   * down, under legal, so settings without that part would make creating the page throw. The test
   * expects every mail link in the document to carry this one address.
   */
  protected readonly supportEmail = this.settings.legal.supportEmail;
  /**
   * Listed in section 1.7.3 in the order of the settings, which the test compares link by link.
   * The loop tracks rows by name, so names have to be unique. The role completes a sentence after
   * the word which, so it should begin with a verb: a vendor named Host with the role runs the
   * server reads as Host, which runs the server. The policy address serves as both link and
   * visible text, and opens in a new tab. An empty list leaves the introducing sentence with
   * nothing beneath it. The array is the settings' own, not a copy, so it must not be changed
   * here.
   */
  protected readonly vendors = this.settings.legal.vendors;
}
