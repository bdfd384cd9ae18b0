import { useEffect, useRef } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import { EndpointCatalogue } from '../backend/EndpointCatalogue';
import { openUrl } from '../platform/links';
import type { Banner } from './HomeService';

export const FIRST_TURN_MS = 1000;
export const TURN_MS = 3000;
export const BANNER_HEIGHT = 105;

/** Banner paths are host-absolute; the gateway base ends in "api/", so ".." climbs back to the host. */
export const bannerImage = (banner: Banner) => `${EndpointCatalogue.domain}..${banner.bannerURL}`;

interface Props {
  banners: Banner[];
  width: number;
}

/**
 * A light looping pager: a copy of the first slide sits after the last one, so turning past the end
 * slides forward onto the copy and then jumps back to the real first slide without animation.
 */
export function BannerCarousel({ banners, width }: Props) {
  const scroller = useRef<ScrollView>(null);
  const index = useRef(0);
  const count = banners.length;
  const slides = count > 1 ? [...banners, banners[0]!] : banners;

  useEffect(() => {
    index.current = 0;
    scroller.current?.scrollTo({ x: 0, animated: false });
    if (count < 2) return;
    let jump: ReturnType<typeof setTimeout> | undefined;
    const turn = () => {
      const next = index.current + 1;
      scroller.current?.scrollTo({ x: next * width, animated: true });
      if (next === count) {
        index.current = 0;
        jump = setTimeout(() => scroller.current?.scrollTo({ x: 0, animated: false }), 450);
      } else {
        index.current = next;
      }
    };
    let every: ReturnType<typeof setInterval> | undefined;
    const first = setTimeout(() => {
      turn();
      every = setInterval(turn, TURN_MS);
    }, FIRST_TURN_MS);
    return () => {
      clearTimeout(first);
      if (every) clearInterval(every);
      if (jump) clearTimeout(jump);
    };
  }, [count, width]);

  // A swipe by hand moves the pager too; the timer goes on from where the driver left it.
  const settled = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const page = Math.round(e.nativeEvent.contentOffset.x / width);
    if (page >= count && count > 1) {
      index.current = 0;
      scroller.current?.scrollTo({ x: 0, animated: false });
    } else {
      index.current = page;
    }
  };

  return (
    <View style={{ width, height: BANNER_HEIGHT }} testID="banner-carousel">
      <ScrollView
        ref={scroller}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onMomentumScrollEnd={settled}
        scrollEventThrottle={16}>
        {slides.map((banner, i) => (
          <Pressable
            key={`${banner.bannerURL}-${i}`}
            onPress={() => void openUrl(banner.siteURL)}
            testID={i < count ? `banner-${i}` : 'banner-loop-copy'}
            accessibilityRole="link"
            accessibilityLabel={`Banner ${(i % count) + 1} de ${count}`}>
            <Image
              source={{ uri: bannerImage(banner) }}
              style={[styles.image, { width }]}
              resizeMode="contain"
              testID={`banner-image-${i}`}
            />
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  image: { height: BANNER_HEIGHT },
});
