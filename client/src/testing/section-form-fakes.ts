import { TestBed } from '@angular/core/testing';
import type { AbstractControl } from '@angular/forms';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { NavController, provideIonicAngular } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import { vi, type Mock } from 'vitest';
import en from '../assets/i18n/en.json';
import type { OptionItem, Profile } from '../app/data';
import { ProfileController } from '../app/data/profile-controller';
import { PickerSheets } from '../app/pickers/picker-sheets';
import { ToastService } from '../app/platform/toast/toast-service';

export interface OpenedPicker {
  picker: 'option' | 'city';
  options?: readonly OptionItem[];
  control: AbstractControl;
  isMultiple?: boolean;
}

/** What a section form's page reaches, played by the test. */
export interface SectionFormFakes {
  /** The biodata read for the route's id, "p1"; the test sends it. */
  stored: Subject<Profile | null>;
  /** Writes, leaving and toasts, in the order they happened. */
  steps: string[];
  updateProfile: Mock<(update: object) => Promise<void>>;
  /** The pickers opened, each with what it was handed. */
  opened: OpenedPicker[];
}

/** Configures the testing module for a section form opened at ".../p1"; create the component after. */
export function setUpSectionForm(): SectionFormFakes {
  const fakes: SectionFormFakes = {
    stored: new Subject(),
    steps: [],
    updateProfile: vi.fn(async (update: object) => void fakes.steps.push(`write ${JSON.stringify(update)}`)),
    opened: [],
  };
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideTranslateService({ lang: 'en' }),
      {
        provide: ProfileController,
        useValue: { getProfileDetails: () => fakes.stored, updateProfile: fakes.updateProfile },
      },
      {
        provide: PickerSheets,
        useValue: {
          openOptionPicker: async (options: readonly OptionItem[], control: AbstractControl, isMultiple?: boolean) =>
            void fakes.opened.push({ picker: 'option', options, control, isMultiple }),
          openCityPicker: async (control: AbstractControl, isMultiple?: boolean) =>
            void fakes.opened.push({ picker: 'city', control, isMultiple }),
        },
      },
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ id: 'p1' }) } } },
      {
        provide: NavController,
        useValue: { pop: async () => (fakes.steps.push('leave'), true), navigateBack: vi.fn() },
      },
      { provide: ToastService, useValue: { show: async (text: string) => void fakes.steps.push(`toast ${text}`) } },
    ],
  });
  TestBed.inject(TranslateService).setTranslation('en', en);
  return fakes;
}
