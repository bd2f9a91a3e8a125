/*
 * Shows one long static legal text and fills two values into it, so nearly all of the code is the
 * template. Creating the component injects the settings and copies the two values into fields,
 * which the interpolations then read. Nothing is loaded, saved or sent, so there is no waiting or
 * failed state to handle. The article holds one link, which goes through the router to the privacy
 * policy without reloading the app; RouterLink must stay among the imports for that. No clause
 * number is written in the text: the clauses are items of an ordered list, so one can be added or
 * moved without renumbering by hand.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { SETTINGS } from '../settings/settings';
import { InfoHeader } from './info-header';

/** The members' agreement. The wording is the operator's; the service's and community's names come from the settings. */
@Component({
  selector: 'app-terms-of-use',
  imports: [IonContent, InfoHeader, RouterLink],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './legal.css',
  template: `
    <app-info-header title="Terms of use" />
    <ion-content class="ion-padding">
      <article data-testid="terms-of-use">
        <h1>
          Terms of use: the <b>{{ appName }}</b> App service agreement
        </h1>
        <p>
          Welcome to <b>{{ appName }}</b> App, built for the {{ caste }} community. This document is an electronic
          record published under the information technology rules that apply to it. It needs no physical or digital
          signature, and it binds you as soon as you use the service.
        </p>
        <p>
          <b>{{ appName }}</b> App is an advertising platform for matchmaking within the {{ caste }} community only. It
          is meant for your personal use and that of your family, not for any commercial purpose.
        </p>
        <p>
          <b>{{ appName }}</b> App is a serious matchmaking platform for those who seek marriage. It is not a casual
          dating service.
        </p>

        <h2>The verified mark</h2>
        <p>A biodata that carries the "verified" tag means that:</p>
        <ol>
          <li>its creator has submitted a copy of their identity card; and</li>
          <li>the surname on it is among the surnames known in the {{ caste }} community.</li>
        </ol>
        <p>The tag does not prove:</p>
        <ol>
          <li>that the identity card is genuine;</li>
          <li>that the owner of the card and the person the biodata describes are the same person;</li>
          <li>that the person belongs to the {{ caste }} community;</li>
          <li>that the details of the biodata are correct.</li>
        </ol>
        <p>Check every important detail yourself before you take any step.</p>

        <h2>Terms</h2>
        <ol class="clauses">
          <li>
            <h4>Acceptance</h4>
            By using <b>{{ appName }}</b> App you accept this agreement and the privacy policy. If you do not accept
            them, do not use the service.
          </li>
          <li>
            <h4>Registration</h4>
            You become a member by signing in. You may publish biodatas for yourself or, with their consent, for a
            member of your family.
          </li>
          <li>
            <h4>Your personal information</h4>
            By registering you agree that <b>{{ appName }}</b> processes your personal information as the privacy policy
            says. You may withdraw this agreement at any time: stop using the service and deactivate your biodatas, or
            delete your account.
          </li>
          <li>
            <h4>Eligibility</h4>
            You may publish a biodata only for a person who:
            <ul>
              <li>has reached the legal age for marriage;</li>
              <li>is legally able to marry, not married or engaged to someone else;</li>
              <li>intends to marry.</li>
            </ul>
          </li>
          <li>
            <h4>Account security</h4>
            You are responsible for everything done through your account and for keeping your sign-in to yourself.
          </li>
          <li>
            <h4>Term and termination</h4>
            This agreement lasts as long as you use the service. <b>{{ appName }}</b> may suspend or end your
            membership, and remove your biodatas, if you break this agreement. You may end it by deleting your account.
          </li>
          <li>
            <h4>Non-commercial use</h4>
            Marriage bureaus, brokers and agents may not use <b>{{ appName }}</b> App, and no member may use what the
            service shows for any commercial purpose.
          </li>
          <li>
            <h4>Other terms for members</h4>
            <ul>
              <li>One person may not hold several biodatas of their own.</li>
              <li>
                You agree to receive e-mails, messages and calls from <b>{{ appName }}</b> and from its members about
                your biodatas.
              </li>
              <li>You may not reach the service by automated means, nor copy what it shows in bulk.</li>
              <li>
                <b>{{ appName }}</b> may screen communications between members to keep the service safe, and is not
                obliged to.
              </li>
            </ul>
          </li>
          <li>
            <h4>Proprietary rights</h4>
            The service, its name, design and software belong to <b>{{ appName }}</b>. You may not copy, change or
            distribute them.
          </li>
          <li>
            <h4>Content you post</h4>
            <ul>
              <li>
                <b>{{ appName }}</b> may remove any content that breaks this agreement, without notice.
              </li>
              <li>
                You grant <b>{{ appName }}</b> the right to show, store and copy what you publish, for as long as you
                publish it and only to run the service.
              </li>
              <li>You alone are responsible for what you publish and send.</li>
              <li>
                You permit <b>{{ appName }}</b> to check information you give, such as your identity, with lawful
                sources. "Check" here means comparing what you gave with what such a source holds; it never means asking
                for money or payment details.
              </li>
              <li>
                You may not post content that: is false or misleading; harasses, threatens or insults anyone; is
                obscene; invades another person's privacy; asks for money; or breaks any law.
              </li>
              <li>
                The public text of a biodata may not hold phone numbers, street addresses, web addresses or e-mail
                addresses; contact numbers belong in their own fields.
              </li>
            </ul>
          </li>
          <li>
            <h4>Between members</h4>
            You alone are responsible for how you deal with other members. <b>{{ appName }}</b> is not a party to any
            dispute between members, but may help where it can.
          </li>
          <li>
            <h4>Privacy</h4>
            Your use of the service is also governed by the <a routerLink="/privacy-policy">privacy policy</a>.
          </li>
          <li>
            <h4>Disclaimers</h4>
            The service is offered as it is. <b>{{ appName }}</b> does not check every biodata and does not promise any
            match, nor that the service will always be available or free of errors.
          </li>
          <li>
            <h4>Limitation of liability</h4>
            <b>{{ appName }}</b> is not liable for any loss arising from your use of the service or from your dealings
            with other members, beyond what the law does not allow to be excluded.
          </li>
          <li>
            <h4>Jurisdiction</h4>
            Any dispute about this agreement falls under the courts of Pune only.
          </li>
          <li>
            <h4>Indemnity</h4>
            You will hold <b>{{ appName }}</b> harmless from any claim arising from what you publish or from your breach
            of this agreement.
          </li>
          <li>
            <h4>Other terms</h4>
            <ul>
              <li>We write to you by e-mail or in the app; such messages count as written notice.</li>
              <li>
                This agreement and the privacy policy are the whole agreement between you and
                <b>{{ appName }}</b>. If a part of it cannot be enforced, the rest still holds.
              </li>
            </ul>
          </li>
        </ol>
        <p>
          By using <b>{{ appName }}</b> App you confirm that you have read, understood and accepted these terms.
        </p>
      </article>
    </ion-content>
  `,
})
export class TermsOfUsePage {
  /**
   * Must stay above the two fields below: fields are initialised from top to bottom, and those two
   * read this one while the component is being built. Moved under them, it would still be
   * undefined at that moment and creating the page would throw. The call to inject() works here
   * because a field initialiser runs inside Angular's injection context; the same call in a click
   * handler or after an await would fail. The field can be private because the template reads the
   * two copies and not the settings object itself.
   */
  private readonly settings = inject(SETTINGS);
  /**
   * Protected because an Angular template can reach protected members but not private ones. The
   * value is read once, at creation, so a later change of the settings object would not show until
   * the page is created again. It is inserted as text, so markup in it would appear as plain
   * characters. The template writes the word "App" after it in some sentences and uses it alone in
   * others, so the setting should hold the name without that word: "Example" gives "Welcome to
   * Example App", while "Example App" would give "Welcome to Example App App".
   */
  protected readonly appName = this.settings.appName;
  /**
   * Stands directly before the word "community" wherever the template uses it, so the value should
   * not contain that word itself: "Example" reads "built for the Example community". It appears in
   * the opening paragraphs and in the section on the verified mark, while the numbered clauses use
   * only the name above. Nothing here checks the value; an empty one would not fail but would
   * leave a gap in those sentences. Like the name, it is copied once when the component is
   * created.
   */
  protected readonly caste = this.settings.caste;
}
