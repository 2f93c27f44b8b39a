// Ready for a load balancer: every product an answer is made of is in, not merely asked for, so a
// fresh instance never hands out answers of nulls. The flare list is left out: a week's list
// with every flare dated ahead is refused, and until one comes its answer is an honest 503.
import { lacksReadings } from '../products/spaceWeatherNow';
import { isNoAnswer, type DataSource, type SourceRequest } from './source';

function productsIn(source: DataSource, request: SourceRequest): boolean {
  const spaceWeather = source.spaceWeatherNow(request);
  return (
    [
      source.probability(request),
      source.sohoArchive('c2', request),
      source.sohoArchive('c3', request),
    ].every((answer) => !isNoAnswer(answer)) &&
    !isNoAnswer(spaceWeather) &&
    !lacksReadings(spaceWeather.body)
  );
}

/** Once ready, an instance stays so: an upstream failing later is served from the kept products. */
export function readiness(source: DataSource): (request: SourceRequest) => boolean {
  let ready = false;
  return (request) => {
    ready ||= source.ready() && productsIn(source, request);
    return ready;
  };
}
