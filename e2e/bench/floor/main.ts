// The floor of the first-screen bench: one Vue page with one Vant button and a
// tab bar of five, the least a Vue + Vant screen costs.
import { createApp, defineComponent, h, ref } from 'vue';
import { Button, Tabbar, TabbarItem } from 'vant';
import 'vant/es/button/style';
import 'vant/es/tabbar/style';
import 'vant/es/tabbar-item/style';

const labels = ['首页', 'Sorvane', '发布', '消息', '我的'];

const Floor = defineComponent(() => {
  const active = ref(0);
  return () =>
    h('main', { style: 'padding: 24px' }, [
      h('h1', { style: 'font-size: 22px' }, labels[active.value]),
      h(Button, { type: 'primary', block: true }, () => '发布供应'),
      h(Tabbar, { modelValue: active.value, 'onUpdate:modelValue': (v: number) => (active.value = v) }, () =>
        labels.map((label) => h(TabbarItem, { icon: 'home-o' }, () => label)),
      ),
    ]);
});

createApp(Floor).mount('#app');
