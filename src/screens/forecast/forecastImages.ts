// The forecast screen's pictures of the image service: the model's two views, then the Kp forecast.
export const forecastModelFiles = [
  'forecast_kavimo_prediction.png',
  'forecast_kavimo_realtime.png',
] as const;

export const kpForecastFile = 'kp_forecast_dark.png';
