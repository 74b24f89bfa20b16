// Every control of the kit in each of its states, for the browser tests (not part of the app).
import { MotionGlobalConfig } from 'motion/react';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Toaster } from 'sonner';
import { Film, Music } from 'lucide-react';
import '../../../page/index.css';
import {
  Btn,
  Button,
  Choice,
  Counter,
  GroupLabel,
  Input,
  Label,
  Modal,
  notices,
  OptionCard,
  OptionsPanel,
  ScreenTitle,
  Seg,
  Select,
  SelectContent,
  SelectItem,
  SelectTrigger,
  SelectValue,
  Soon,
  Sw,
  Switch,
  Tooltip,
  TooltipContent,
  TooltipProvider,
  TooltipTrigger,
  Warn,
} from '../../../page/ui/kit/index.js';

// Motion animations jump straight to their end state, so a test can check a control right after
// acting on it. It is set at module level, before the render at the end, so that it covers the
// first mount too.
MotionGlobalConfig.skipAnimations = true;

/**
 * Joins the values with commas in call order, so a test reads from one text both which handlers
 * ran and how often: `['b', 'a']` shows as "b,a", and an empty list leaves the element present
 * with no text.
 */
function Log({ id, items }: { id: string; items: unknown[] }) {
  return (
    <output data-testid={id} className="block text-12 text-muted">
      {items.map((i) => String(i)).join(',')}
    </output>
  );
}

/**
 * Holds the state of the whole gallery and passes it down, so the controlled controls change only
 * when their handler sets that state. Handlers also leave traces in the logs and outputs, which
 * lets a test tell a control that called back from one that merely looks different.
 */
function Gallery() {
  // Moves only through the first segment control; the other two have fixed values. The one fixed
  // at "none" matches none of its options, which gives the state with nothing chosen, and it stays
  // so after a click.
  const [seg, setSeg] = useState<string>('a');
  // Shared by the three segment controls. The first adds the bare value, the others prefix theirs
  // with "off-" or "free-", so "b,free-p" means one call from the first and one from the control
  // without a choice.
  const [segLog, setSegLog] = useState<string[]>([]);
  // Drives both the main switch and the small one in the option card, so turning either one moves
  // both.
  const [sw, setSw] = useState(false);
  const [choice, setChoice] = useState(false);
  // Starts one small step below the point where the step changes: the step passed is 5 at 55 and
  // 15 from 60 on, so raising by the step gives 55, 60, 75. At exactly 60 the larger step already
  // applies in both directions.
  const [count, setCount] = useState(55);
  const [text, setText] = useState('');
  // Holds the item's value, not its label: picking "2K (1440p)" makes the output read "1440p". The
  // starting value has to equal one of the items for the trigger to have a label to show. The
  // disabled 4K item sits between two enabled ones, so moving through the list has to deal with
  // it.
  const [pick, setPick] = useState('1080p');
  // One dialog serves both cases: anything but 'none' opens it, and only 'open' makes it
  // dismissable. 'locked' therefore leaves its two buttons as the way out, and the two cases can't
  // be on at once.
  const [modal, setModal] = useState<'none' | 'open' | 'locked'>('none');
  // Counts only the closings that the dialog itself asks for through `onClose`. Its Cancelar and
  // Fechar buttons set `modal` directly and leave this number alone, so a test can tell the two
  // ways apart.
  const [closes, setCloses] = useState(0);
  // Besides ordinary clicks, it receives entries from controls that are disabled, marked as soon
  // or at their maximum, so "sw-disabled" or "soon-choice" appears if such a handler runs. The
  // counter fixed at 3 ignores the value it is given: a step down also logs "counter-max" and the
  // number stays at 3.
  const [clicks, setClicks] = useState<string[]>([]);
  const [generic, setGeneric] = useState(true);

  return (
    <TooltipProvider delayDuration={200}>
      <div className="flex h-full">
        <OptionsPanel title="Painel" sub="Linha de apoio">
          <GroupLabel>Segmentos</GroupLabel>
          <Seg
            label="Segmentos"
            value={seg}
            onChange={(v) => {
              setSeg(v);
              // Appends to the latest list rather than the one from this render, so two calls
              // before a re-render both stay. A repeated value is logged too, although `seg` does
              // not change.
              setSegLog((l) => [...l, v]);
            }}
            options={[
              { value: 'a', label: 'Um' },
              { value: 'b', label: 'Dois' },
              { value: 'c', label: 'Três', soon: true },
            ]}
          />
          <Log id="seg-log" items={segLog} />
          <Seg
            label="Desligado"
            value="x"
            disabled
            onChange={(v) => setSegLog((l) => [...l, `off-${v}`])}
            options={[
              { value: 'x', label: 'Xis' },
              { value: 'y', label: 'Ípsilon' },
            ]}
          />
          <Seg
            label="Sem escolha"
            value="none"
            grow={false}
            tone="card"
            onChange={(v) => setSegLog((l) => [...l, `free-${v}`])}
            options={[
              { value: 'p', label: 'Pê' },
              { value: 'q', label: 'Quê' },
            ]}
          />
          <div className="flex items-center gap-3">
            <Sw checked={sw} onChange={setSw} label="Chave principal" />
            <span className="text-13">Chave principal</span>
            <Sw small checked disabled onChange={() => setClicks((c) => [...c, 'sw-disabled'])} label="Chave travada" />
          </div>
          <div className="flex flex-wrap gap-2">
            <Choice on={choice} onClick={() => setChoice((v) => !v)}>
              Escolha
            </Choice>
            <Choice soon onClick={() => setClicks((c) => [...c, 'soon-choice'])}>
              Depois
            </Choice>
          </div>
          <Counter label="minutos por vídeo" value={count} min={5} max={180} step={count >= 60 ? 15 : 5} onChange={setCount} />
          <Counter label="vídeos" value={3} min={1} max={3} onChange={() => setClicks((c) => [...c, 'counter-max'])} />
          <Log id="clicks" items={clicks} />
        </OptionsPanel>
        <main className="flex min-w-0 flex-1 flex-col gap-5 overflow-y-auto p-8">
          <ScreenTitle title="Galeria do kit" sub="Cada controle em cada estado" />
          <div className="flex flex-wrap items-center gap-3">
            <Btn variant="primary" onClick={() => setClicks((c) => [...c, 'primary'])}>
              Gerar vídeo
            </Btn>
            <Btn variant="primary" disabled>
              Desligado
            </Btn>
            <Btn onClick={() => setClicks((c) => [...c, 'outline'])}>Contorno</Btn>
            <Btn variant="card">Cartão</Btn>
            <Btn variant="ghost">Fantasma</Btn>
            <Btn variant="ghost" disabled>
              Fantasma desligado
            </Btn>
            <Soon />
          </div>
          <OptionCard icon={<Music />} title="Cartão de opção" sub="Uma linha menor" right={<Sw small checked={sw} onChange={setSw} label="Chave do cartão" />}>
            <p className="text-13 text-muted">Corpo do cartão.</p>
          </OptionCard>
          <OptionCard icon={<Film />} title="Sem corpo" />
          <Warn>Escolha pelo menos uma música no passo 1.</Warn>
          <div className="grid max-w-xl grid-cols-2 gap-3">
            <Input aria-label="Nome" placeholder="Nome do canal" value={text} onChange={(e) => setText(e.target.value)} />
            <Input aria-label="Travado" placeholder="Travado" disabled />
            <Select value={pick} onValueChange={setPick}>
              <SelectTrigger aria-label="Qualidade">
                <SelectValue />
              </SelectTrigger>
              <SelectContent>
                <SelectItem value="720p">HD (720p)</SelectItem>
                <SelectItem value="1080p">Full HD (1080p)</SelectItem>
                <SelectItem value="4K" disabled>
                  4K
                </SelectItem>
                <SelectItem value="1440p">2K (1440p)</SelectItem>
              </SelectContent>
            </Select>
            <output data-testid="pick">{pick}</output>
          </div>
          <div className="flex items-center gap-3">
            <Tooltip>
              <TooltipTrigger asChild>
                <Btn variant="ghost">Com dica</Btn>
              </TooltipTrigger>
              <TooltipContent>Uma dica curta</TooltipContent>
            </Tooltip>
            <Btn onClick={() => setModal('open')}>Abrir diálogo</Btn>
            <Btn onClick={() => setModal('locked')}>Abrir diálogo fixo</Btn>
            <Btn
              onClick={() =>
                notices.success('Texto salvo ao lado do vídeo', { action: { label: 'Abrir pasta', onClick: () => setClicks((c) => [...c, 'toast-action']) } })
              }
            >
              Aviso
            </Btn>
            <Btn onClick={() => notices.warning('Leia com atenção', { duration: 15_000 })}>Alerta</Btn>
          </div>
          <div className="flex items-center gap-3">
            <Button onClick={() => setClicks((c) => [...c, 'generic'])}>Testar conexão</Button>
            <Button variant="outline" size="sm">
              Menor
            </Button>
            <Label htmlFor="generic-switch">Arquivos menores</Label>
            <Switch checked={generic} onCheckedChange={setGeneric} label="Arquivos menores" />
          </div>
          <output data-testid="closes">{closes}</output>
        </main>
      </div>
      <Modal
        open={modal !== 'none'}
        dismissable={modal === 'open'}
        label="Diálogo de teste"
        onClose={() => {
          setCloses((n) => n + 1);
          // `open` is derived from this state, so the dialog stays open until it returns to
          // 'none'; counting the request alone would not close it.
          setModal('none');
        }}
      >
        <h2 className="text-18 font-semibold">Diálogo</h2>
        <p className="mt-2 text-13 text-muted">{modal === 'locked' ? 'Este só fecha pelo botão.' : 'Fecha com Esc, o fundo ou o botão.'}</p>
        <div className="mt-4 flex justify-end gap-2">
          <Btn variant="ghost" onClick={() => setModal('none')}>
            Cancelar
          </Btn>
          <Btn variant="primary" onClick={() => setModal('none')}>
            Fechar
          </Btn>
        </div>
      </Modal>
      <Toaster theme="dark" position="bottom-center" />
    </TooltipProvider>
  );
}

// Mounted without StrictMode, unlike the pages that boot the whole app, so effects are not run a
// second time in development.
createRoot(document.getElementById('root')!).render(<Gallery />);
