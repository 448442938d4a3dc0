/*
 * Shows the intro as a Swiper carousel over the state an IntroPage keeps. Buttons call the page,
 * which changes its flags and asks for an update; Lit renders again, and the updated hook then
 * brings Swiper in line with the new markup and the swipe lock. Swiper is made once the first
 * render has put its container in place, and is destroyed when the element leaves the document.
 */
import 'swiper/css';
import './intro.css';
import arrowForward from 'ionicons/dist/svg/arrow-forward.svg?raw';
import play from 'ionicons/dist/svg/play.svg?raw';
import { html, nothing } from 'lit';
import Swiper from 'swiper';
import { addSvgIcons } from '../../kit/icons.ts';
import type { PageHost } from '../../kit/page.ts';
import { ScreenView } from '../../kit/screen-view.ts';
import { IntroPage, type IntroPicture, type IntroServices } from './intro-page.ts';

// Registers the icons under the names the ion-icon elements below ask for.
addSvgIcons({ 'arrow-forward': arrowForward, play });

// A screenshot of the app is framed like a phone's screen, so that it stands apart from the slide.
const slides: {
  picture: IntroPicture;
  description: string;
  /**
   * The template tests whether this key is present, not its value, so a slide without the frame
   * leaves it out.
   */
  screenshot?: true;
  /**
   * The description, heading and text are catalogue keys, translated at each render; the
   * description becomes the picture's alt text.
   */
  heading: string;
  text: string;
}[] = [
  {
    picture: 'screen-food',
    description: 'The menu screen',
    screenshot: true,
    heading: 'Manage Items',
    text: 'Before you begin, you need to initialize your menu items first',
  },
  {
    picture: 'screen-order',
    description: 'The orders screen',
    screenshot: true,
    heading: 'Manage Orders',
    text: 'You could add, edit Orders and manage them by switching the view between List and Grid',
  },
  {
    picture: 'screen-report',
    description: 'The report screen',
    heading: 'Report',
    text: 'The report screen could help you analyze your income with graphs',
  },
];

export class IntroView extends ScreenView<IntroPage, IntroServices> {
  /**
   * Unset before the first render and again after the element is removed, so each use has to allow
   * for its absence.
   */
  private swiper?: Swiper;
  /**
   * The number of slides Swiper was last measured with. Starting at 0, it makes the first update
   * measure them too.
   */
  private slideCount = 0;

  /**
   * The page exists before the carousel does, so nextSlide looks up the swiper at each call and
   * does nothing while there is none. The query is likewise read when the page asks for it, not
   * here.
   */
  protected createPage(services: IntroServices, host: PageHost): IntroPage {
    return new IntroPage(
      services,
      { requestUpdate: () => host.requestUpdate(), nextSlide: () => this.swiper?.slideNext() },
      () => new URLSearchParams(window.location.search),
    );
  }

  /**
   * Swiper finds its parts by the classes swiper, swiper-wrapper and swiper-slide, so these must
   * stay. The three listed slides and the settings slide make four; the language slide, when
   * shown, comes first and makes five.
   */
  protected override render() {
    const page = this.page;
    return html`
      <ion-content class="intro" fullscreen>
        <div class="swiper">
          <div class="swiper-wrapper">
            ${page.showLanguageSwitcher ? this.renderLanguageSlide() : nothing}
            ${slides.map(
              (slide) => html`
                <section class="swiper-slide intro-slide">
                  <img class="intro-picture ${'screenshot' in slide ? 'intro-screenshot' : ''}" src=${page.picture(slide.picture)} alt=${this.t(slide.description)} />
                  <h2>${this.t(slide.heading)}</h2>
                  <p>${this.t(slide.text)}</p>
                  <ion-button fill="clear" @click=${() => page.nextSlide()}>
                    ${this.t('Next')}<ion-icon aria-hidden="true" slot="end" name="arrow-forward"></ion-icon>
                  </ion-button>
                </section>
              `,
            )}
            <section class="swiper-slide intro-slide">
              <img class="intro-picture intro-screenshot" src=${page.picture('screen-setting')} alt=${this.t('The settings screen')} />
              <h2>${this.t('Customize & Print Receipt')}</h2>
              <p>${this.t('You could change your business details, currency display and backup/restore data with your account')}</p>
              ${
                page.tutorialVideo
                  ? html`
                    <ion-button fill="outline" @click=${() => page.watchTutorialVideo()}>
                      <ion-icon aria-hidden="true" slot="start" name="play"></ion-icon>${this.t('Watch Tutorial Video')}
                    </ion-button>
                  `
                  : nothing
              }
              <ion-button @click=${() => page.endSlide()}>
                ${this.t(page.isFirstLaunch ? 'Start Using App' : 'Close')}
              </ion-button>
            </section>
          </div>
        </div>
      </ion-content>
    `;
  }

  /**
   * This slide has no Next button: choosing a language is what unlocks swiping and removes the
   * slide. Each button's lang attribute tells a screen reader which language its name is in.
   */
  private renderLanguageSlide() {
    return html`
      <section class="swiper-slide intro-slide language-slide">
        <img class="intro-picture app-picture" src="/assets/app.png" alt="Ordora" />
        ${this.page.appLanguages.map(
          (entry) => html`
            <ion-button expand="block" fill="outline" lang=${entry.lang} @click=${() => this.page.setAppLanguage(entry)}>
              ${entry.name}
            </ion-button>
          `,
        )}
      </section>
    `;
  }

  /**
   * Lit calls this once, after the first render and before the first call of updated, so the lock
   * and the slide count reach the new carousel straight away.
   */
  protected override firstUpdated(): void {
    const container = this.querySelector<HTMLElement>('.swiper');
    if (container) this.swiper = new Swiper(container, { speed: 400, initialSlide: 0 });
  }

  protected override updated(): void {
    const swiper = this.swiper;
    if (!swiper) return;
    const locked = this.page.swipesLocked;
    // Turning off touch alone would not be enough: these two flags also stop slideNext and other
    // moves made by code. They are set before the slideTo below, which obeys them as well.
    swiper.allowSlideNext = !locked;
    swiper.allowSlidePrev = !locked;
    swiper.allowTouchMove = !locked;
    const count = this.querySelectorAll('.swiper-slide').length;
    // Choosing a language takes the count from 5 to 4 and resets the carousel. A render that keeps
    // the count, such as one with new texts only, leaves the user on the current slide.
    if (count !== this.slideCount) {
      // The language slide came or went: start again from the first slide present.
      this.slideCount = count;
      // Swiper must first collect and measure the slides again, since slideTo works from those
      // positions. The speed of 0 jumps there without an animation.
      swiper.update();
      swiper.slideTo(0, 0);
    }
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    // Destroying the carousel detaches its event listeners. Clearing the field then turns a late
    // update or nextSlide into a no-op instead of a call on a destroyed instance.
    this.swiper?.destroy();
    this.swiper = undefined;
  }
}
