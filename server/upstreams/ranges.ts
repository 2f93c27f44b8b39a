// What each measured quantity can physically be. A value outside is no measurement but a broken
// or forged answer: the product is refused as a changed shape and the last good one stays, so that
// no screen, picture or alert ever shows it. Missing values (null, fill values) are the readers'.
import { z } from 'zod';

/** Kp runs from 0 to 9 in thirds by its definition (Bartels 1949; Matzka et al. 2021). */
export const kp = z.number().min(0).max(9);

/** Hp30 is open-ended above 9 (Yamazaki et al. 2022); 15 is far beyond any storm measured. */
export const hp30 = z.number().min(0).max(15);

/**
 * Solar wind speed in km/s: 250–800 at most times; the fastest CME known (August 1972) crossed to
 * Earth at about 2,850 on average.
 */
export const windSpeed = z.number().min(100).max(3_000);

/** Proton density in cm⁻³: usually 1–20, in rare dense CME fronts up to about 100. */
export const windDensity = z.number().min(0).max(200);

/** Proton temperature in K: about 10⁴–10⁶ in the wind, never near 10⁸. */
export const windTemperature = z.number().min(0).max(1e8);

/** Interplanetary field in nT: about 5 at quiet times, about 100 in the strongest storms known. */
export const fieldComponent = z.number().min(-200).max(200);
export const fieldStrength = z.number().min(0).max(200);

/**
 * GOES X-ray flux in W/m²: always above 0; 1e-2 is class X100, some four times the strongest
 * flare recorded (X28 on 4 November 2003 with saturated sensors, estimated up to X45).
 */
export const xrayFlux = z.number().gt(0).max(1e-2);

/** OVATION's aurora value is a chance in percent. */
export const auroraChance = z.number().min(0).max(100);

/** Particle fluxes are never below 0 once fill values are out; zod refuses 1e999 (Infinity). */
export const particleFlux = z.number().min(0);
