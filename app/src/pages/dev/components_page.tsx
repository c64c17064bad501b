import { Button, Space, Tag } from 'antd-mobile';
import { RightOutline } from 'antd-mobile-icons';
import { useMemo, useState } from 'react';
import type { PermissionStatus } from '../../platform';
import { webConnectivity, webPermissions } from '../../platform/web';
import { commonHelper, PermissionTexts } from '../../session/common_helper';
import { HexColor } from '../../utils/hex_color';
import { pageStack, route, usePageContext } from '../../utils/navigator';
import { ScopedModelHelper } from '../../utils/scoped_model';
import { CommonAutoComplete } from '../../widgets/common_auto_complete';
import { CommonImage, ImageLoading } from '../../widgets/common_image';
import { CommonScreen } from '../../widgets/common_screen';
import { CommonSelectDate } from '../../widgets/common_select_date';
import { CommonSwiper } from '../../widgets/common_swiper';
import { CommonFormItem, CommonRadioItem, CommonSwitch, CommonTitle } from '../../widgets/form_items';
import { OneColumnPickerDelegate, personCountEntries } from '../../widgets/one_column_picker';
import { PageScaffold } from '../../widgets/page_scaffold';
import { StepsController, StepsHeader } from '../../widgets/steps_header';
import { TextController, useControllerText } from '../../widgets/text_controller';
import { VideoPlayer } from '../../widgets/video_player';
import { carouselSamples, singleCarousel, suggestPlaces } from './dev_samples';
import demoVideo from './help_demo.mp4?url';
import './components_page.css';

function Section({ title, note, children }: { title: string; note?: string; children: React.ReactNode }) {
  return (
    <section className="dev-section">
      <div className="dev-section-title">{title}</div>
      {note ? <div className="dev-note">{note}</div> : null}
      {children}
    </section>
  );
}

function FormSection() {
  const controller = useMemo(() => new TextController(''), []);
  const typed = useControllerText(controller);
  const [city, setCity] = useState(0);
  const [on, setOn] = useState(true);
  return (
    <Section title="表单行 CommonTitle / CommonFormItem / CommonRadioItem / CommonSwitch">
      <CommonTitle text="房屋信息" />
      <CommonFormItem title="标题" hint="请输入房屋标题" controller={controller} />
      <CommonFormItem
        title="昵称"
        trailingAtEnd
        trailing={() => (
          <span className="dev-value">
            林小满 <RightOutline color="#bbb" />
          </span>
        )}
      />
      <CommonRadioItem title="其他城市" options={['不限', '指定城市']} selectedIndex={city} onChange={setCity} />
      <CommonSwitch title="允许宠物" value={on} onChange={setOn} />
      <div className="dev-note">已输入：{typed || '（空）'}</div>
    </Section>
  );
}

function DateSection() {
  const [picked, setPicked] = useState('（尚未选择）');
  const june = useMemo(() => ({ start: new Date(2025, 5, 3), end: new Date(2025, 5, 6) }), []);
  const show = (r: { start: Date; end: Date }) => setPicked(`${r.start.toLocaleDateString('zh-CN')} — ${r.end.toLocaleDateString('zh-CN')}`);
  return (
    <Section title="出游日期 CommonSelectDate" note="点击打开日历（1970–2100，按需渲染）；同一天两次不算。">
      <CommonSelectDate onChange={show} />
      <div className="dev-note">最近的选择：{picked}</div>
      <CommonSelectDate range={june} onChange={show} />
      <div className="dev-note">不可编辑：</div>
      <CommonSelectDate range={june} editable={false} />
    </Section>
  );
}

function ImageSection() {
  const origin = typeof location === 'undefined' ? 'http://localhost' : location.origin;
  const cells: [string, React.ReactNode][] = [
    ['空地址', <CommonImage key="a" src="" width={96} height={72} />],
    ['资源 no_data', <CommonImage key="b" src="./assets/images/no_data.png" width={96} height={72} fit="contain" />],
    ['网络图片', <CommonImage key="c" src={`${origin}/favicon.svg`} width={96} height={72} fit="contain" />],
    ['网络失败', <CommonImage key="d" src={`${origin}/nothing-here.png`} width={96} height={72} />],
    ['本地文件→备用', <CommonImage key="e" src="/deleted/photo.jpg" fallback="./assets/images/content_failed.png" width={96} height={72} fit="cover" />],
    ['本地文件失败', <CommonImage key="f" src="/deleted/photo.jpg" width={96} height={72} />],
    ['加载中 40%', <ImageLoading key="g" fraction={0.4} width={96} height={72} />],
    ['加载中(未知大小)', <ImageLoading key="h" fraction={null} width={96} height={72} />],
  ];
  return (
    <Section title="图片 CommonImage">
      <div className="dev-images">
        {cells.map(([label, view]) => (
          <div className="dev-image-cell" key={label}>
            {view}
            {label}
          </div>
        ))}
      </div>
    </Section>
  );
}

function PickerSection() {
  const delegate = useMemo(() => new OneColumnPickerDelegate(personCountEntries(), 1), []);
  const [persons, setPersons] = useState(delegate.selectedText);
  const steps = useMemo(() => new StepsController(), []);
  return (
    <Section title="选择器 OneColumnPickerDelegate / 步骤 StepsHeader">
      <CommonFormItem
        title="人数"
        trailingAtEnd
        onClick={async () => {
          if ((await delegate.show({ title: '可住人数' })) !== null) setPersons(delegate.selectedText);
        }}
        trailing={() => (
          <span className="dev-value">
            {persons}人 <RightOutline color="#bbb" />
          </span>
        )}
      />
      <div style={{ padding: '14px 0 4px' }}>
        <StepsHeader controller={steps} />
      </div>
      <div className="dev-row">
        <Button size="small" onClick={() => steps.back()}>
          上一步
        </Button>
        <Button size="small" color="primary" onClick={() => steps.next()}>
          下一步
        </Button>
        <Button size="small" onClick={() => steps.complete()}>
          完成
        </Button>
      </div>
    </Section>
  );
}

function MediaSection() {
  const play = (kinds: ('wifi' | 'mobile')[], url = demoVideo) => {
    webConnectivity.script(kinds);
    void pageStack
      .push(route('VideoPlayer', () => <VideoPlayer title="使用帮助" url={url} below={<div className="dev-note">视频下方的说明区域。</div>} />))
      .then(() => webConnectivity.reset());
  };
  return (
    <Section title="轮播 CommonSwiper / 视频 VideoPlayer" note="三张：路由、网页、无效路由（不打开任何页面）；一张时不自动轮播。">
      <CommonSwiper items={carouselSamples} />
      <div style={{ height: 8 }} />
      <CommonSwiper items={singleCarousel} />
      <div className="dev-row">
        <Button size="small" color="primary" onClick={() => play(['wifi'])}>
          Wi-Fi 下播放
        </Button>
        <Button size="small" onClick={() => play(['mobile'])}>
          移动数据下播放
        </Button>
        <Button size="small" onClick={() => play(['wifi'], '/no-such-video.mp4')}>
          无法加载
        </Button>
      </div>
    </Section>
  );
}

function PermissionSection() {
  const ctx = usePageContext();
  const [result, setResult] = useState('—');
  const ask = async (status: PermissionStatus, answer?: PermissionStatus) => {
    webPermissions.script('storage', status, { answer, delayMs: 2500 });
    const { title, description } = PermissionTexts.storage;
    const granted = await commonHelper.getPermissionStatus('storage', ctx, title, description);
    setResult(`${status}${answer ? ` → ${answer}` : ''}：${granted}`);
    webPermissions.reset();
  };
  return (
    <Section title="权限 getPermissionStatus（储存）" note={`结果：${result}`}>
      <div className="dev-row">
        <Button size="small" onClick={() => void ask('granted')}>
          已授权
        </Button>
        <Button size="small" color="primary" onClick={() => void ask('denied', 'granted')}>
          拒绝过→询问
        </Button>
        <Button size="small" onClick={() => void ask('permanentlyDenied')}>
          永久拒绝
        </Button>
        <Button size="small" onClick={() => void ask('limited')}>
          部分授权
        </Button>
      </div>
    </Section>
  );
}

function ColorSection() {
  const server = ['#ff5722', '80FF5722', '#1677ff', 'ff00b96b'];
  return (
    <Section title="颜色 HexColor / getColor">
      <div className="dev-swatches">
        {Array.from({ length: 6 }, (_, i) => (
          <Tag key={i} color={ScopedModelHelper.getColor(i)}>
            标签{i}
          </Tag>
        ))}
      </div>
      <div className="dev-swatches">
        {server.map((text) => (
          <span key={text} className="dev-swatch" style={{ background: HexColor.css(text) }}>
            {text}
          </span>
        ))}
      </div>
    </Section>
  );
}

/** Every shared component in its states, for looking at them in a browser (development builds only). */
export default function ComponentsPage() {
  return (
    <PageScaffold title="组件一览" grey>
      <div className="dev-components">
        <FormSection />
        <Section title="标签页 CommonScreen">
          <CommonScreen
            style={{ height: 180 }}
            tabs={[
              { title: '房屋信息', view: <div className="dev-screen-page">三室一厅，可住 4 人，近地铁。左右滑动或点标签切换。</div> },
              { title: 'Nomaro信息', view: <div className="dev-screen-page">期望城市：杭州、成都；可交换时间：7 月至 9 月。</div> },
            ]}
          />
        </Section>
        <Section title="联想输入 CommonAutoComplete" note="输入“深圳”“西”试试；空白时没有联想。">
          <div style={{ padding: '0 12px 12px' }}>
            <CommonAutoComplete options={suggestPlaces} />
          </div>
        </Section>
        <DateSection />
        <ImageSection />
        <PickerSection />
        <MediaSection />
        <PermissionSection />
        <ColorSection />
        <Space style={{ height: 20 }} />
      </div>
    </PageScaffold>
  );
}
